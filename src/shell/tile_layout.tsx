import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor, type Color } from '../toolkit/color';
import { SingleLineFittedBox } from './widgets/single_line_fitted_box';

/** One candidate of a tile row: laid out only when `isShow`; the child comes sized by the caller. */
export interface CustomLayoutSingleItem {
  readonly isShow: boolean;
  readonly child: ReactNode;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Lays the shown entries out in rows of `countPerRow` from the left, `spacing` apart, each row after
 * a gap of `spacing`; entries switched off leave no hole.
 */
export function CustomLayoutSingleItemWidget({
  margin,
  countPerRow,
  spacing,
  items,
}: {
  margin: EdgeInsets;
  countPerRow: number;
  spacing: number;
  items: readonly CustomLayoutSingleItem[];
}) {
  const [gaps] = useState(() => ({
    horizontalSpace: (key: string) => <div key={key} style={{ width: spacing, flex: 'none' }} />,
    verticalSpace: <div style={{ height: spacing }} />,
  }));
  const rows: ReactNode[][] = [];
  let entries = 0;
  items.forEach((item, i) => {
    if (item.isShow !== true) return;
    if (rows.length === 0 || entries === countPerRow) {
      rows.push([gaps.verticalSpace]);
      rows.push([]);
      entries = 0;
    }
    const row = rows[rows.length - 1];
    if (row.length > 0) row.push(gaps.horizontalSpace(`gap-${i}`));
    row.push(<div key={`item-${i}`} style={{ flex: 'none' }}>{item.child}</div>);
    entries++;
  });
  return (
    <div data-testid="single-item-layout" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      {rows.map((row, r) => (
        <div
          key={r}
          style={{
            display: 'flex',
            alignSelf: 'stretch',
            margin: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
          }}
        >
          {row}
        </div>
      ))}
    </div>
  );
}

export type BoxFit = 'cover' | 'fitWidth' | 'contain';

const BACKGROUND_SIZE: Record<BoxFit, string> = { cover: 'cover', fitWidth: '100% auto', contain: 'contain' };

export interface BackgroundImageButtonProps {
  imagePath: string;
  fit: BoxFit;
  title: string;
  subtitle: string;
  titleStyle: CSSProperties;
  subtitleStyle: CSSProperties;
  /** Gap between title and subtitle, logical pixels. */
  spacing: number;
  /** Inner padding across and along, logical pixels. */
  padding: { x: number; y: number };
  boxShadow: string;
  onTap: () => void;
  border: { color: Color; width: number } | null;
  width: number;
  height: number;
}

/** How a tile text takes its width: one line, wrapped between words, or wrapped anywhere in a word. */
type TileTextFit = 'line' | 'words' | 'anywhere';

/** Down to this factor a text a little too long for one line shrinks rather than wraps. */
const ONE_LINE_SCALE = 0.85;
/**
 * Below this factor a tile's texts would be too small to read: a word too long for the tile is then
 * broken across lines instead of shrinking the whole block for it.
 */
const MIN_READABLE_SCALE = 0.7;

/** The fit of a laid-out text for `width`, from its widths on one line and at its widest word. */
function tileTextFit(el: HTMLElement, width: number): TileTextFit {
  const saved = el.style.width;
  el.style.width = 'max-content';
  const line = el.offsetWidth;
  el.style.width = 'min-content';
  const word = el.offsetWidth;
  el.style.width = saved;
  if (line * ONE_LINE_SCALE <= width) return 'line';
  return word * MIN_READABLE_SCALE <= width ? 'words' : 'anywhere';
}

const FIT_STYLE: Record<TileTextFit, CSSProperties> = {
  line: { whiteSpace: 'nowrap' },
  words: { whiteSpace: 'normal' },
  anywhere: { whiteSpace: 'normal', overflowWrap: 'anywhere' },
};

/**
 * An action tile: a rounded card with a picture, a title and a subtitle. The texts keep their size
 * whatever the phone's text scale and wrap within the card's width (a text only a little too long
 * shrinks instead); the block shrinks as a whole when it is taller than the card or a word is wider.
 */
export function BackgroundImageButton(props: BackgroundImageButtonProps) {
  const label = props.subtitle === '' ? props.title : `${props.title} ${props.subtitle}`;
  const textWidth = props.width - 2 * props.padding.x - 2 * (props.border?.width ?? 0);
  const title = useRef<HTMLSpanElement>(null);
  const subtitle = useRef<HTMLSpanElement>(null);
  // The texts and the width the fits were measured for; a new text is measured anew.
  const key = `${props.title}\n${props.subtitle}\n${textWidth}`;
  const [fits, setFits] = useState<{ key: string; title: TileTextFit; subtitle: TileTextFit }>({ key: '', title: 'words', subtitle: 'words' });
  useLayoutEffect(() => {
    if (!title.current || !subtitle.current || fits.key === key) return;
    setFits({ key, title: tileTextFit(title.current, textWidth), subtitle: tileTextFit(subtitle.current, textWidth) });
  }, [key, fits.key, textWidth]);
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="tile"
      data-image={props.imagePath}
      onClick={props.onTap}
      style={{
        display: 'block',
        width: props.width,
        height: props.height,
        padding: 0,
        boxSizing: 'border-box',
        borderRadius: 8,
        border: props.border ? `${props.border.width}px solid ${cssColor(props.border.color)}` : 'none',
        boxShadow: props.boxShadow,
        backgroundColor: 'transparent',
        backgroundImage: `url("${props.imagePath}")`,
        backgroundSize: BACKGROUND_SIZE[props.fit],
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        overflow: 'hidden',
        cursor: 'pointer',
        textAlign: 'start',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div style={{ width: '100%', height: '100%', padding: `${props.padding.y}px ${props.padding.x}px`, boxSizing: 'border-box', display: 'flex' }}>
        <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex' }}>
          <SingleLineFittedBox
            direction="vertical"
            child={
              // At least the width inside the padding, so the block stays at the start and wraps
              // there; wider when a text on one line or a whole word is (the block then shrinks).
              <div
                style={{
                  flex: 1,
                  minWidth: textWidth,
                  // A word too wide even at the smallest readable size breaks at that size, in as
                  // few pieces as it can.
                  width: fits.title === 'anywhere' || fits.subtitle === 'anywhere' ? textWidth / MIN_READABLE_SCALE : 'min-content',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                }}
              >
                <span ref={title} data-testid="tile-title" style={{ ...FIT_STYLE[fits.title], ...props.titleStyle }}>
                  {props.title}
                </span>
                <span style={{ height: props.spacing, flex: 'none' }} />
                <span ref={subtitle} data-testid="tile-subtitle" style={{ ...FIT_STYLE[fits.subtitle], ...props.subtitleStyle }}>
                  {props.subtitle}
                </span>
              </div>
            }
          />
        </div>
      </div>
    </button>
  );
}
