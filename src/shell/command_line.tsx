import type { CSSProperties, ReactNode } from 'react';
import { Global } from '../core/global';
import { COLOR_BLACK, COLOR_WHITE, cssColor, type Color } from '../toolkit/color';
import { EDITION_ACCENT_COLOR, textSize } from '../toolkit/theme';

/** Height of every settings row, logical pixels. */
export const ROW_HEIGHT_PX = 55;
/** The rows' bottom line: black at about 8 %. */
export const ROW_DIVIDER_COLOR: Color = 0x15000000;
const ICON_BOX_PX = 25;
const FRONT_ICON_BOX_PX = 15;

/** One settings-style row, as the pages describe it at each build. */
export interface CommandLine {
  /** Path of the leading picture; drawn as a shape in the edition accent, whatever its colours. */
  icon: string;
  /** Side the picture is drawn at inside its 25-square box (20 or 25). */
  iconSizePx?: number;
  /** A small view at the right end (a check box). */
  frontIcon?: ReactNode;
  title: string;
  /** A second line under the title. */
  valueText?: ReactNode;
  /** A line under the row; inside a group an absent flag is decided by the row's place. */
  hasDivider?: boolean;
  onTap?: () => unknown;
}

/** The row's width: the screen's, once it is measured. */
export function rowWidth(): string | number {
  return Global.screenWidth ?? '100%';
}

/** A picture drawn as a one-colour shape: its outline filled with `color`. */
export function TintedIcon({ path, sizePx, color = EDITION_ACCENT_COLOR }: { path: string; sizePx: number; color?: Color }) {
  const mask = `url("${path}") center / contain no-repeat`;
  return (
    <div
      data-testid="row-icon"
      data-icon={path}
      aria-hidden="true"
      style={{ width: sizePx, height: sizePx, background: cssColor(color), mask, WebkitMask: mask }}
    />
  );
}

/** The white, flat, square-cornered button under every settings row; pressing it does not darken it. */
export const rowButtonStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  padding: 0,
  margin: 0,
  border: 'none',
  borderRadius: 0,
  background: cssColor(COLOR_WHITE),
  textAlign: 'start',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  color: cssColor(COLOR_BLACK),
};

/**
 * The 3 : 15 split every settings row shares: the icon box, then the rest with its bottom line. Framed
 * rows and command rows line up in one column through it.
 */
export function RowLayout({ leading, children, divider, height = ROW_HEIGHT_PX, borderColor = ROW_DIVIDER_COLOR }: {
  leading: ReactNode;
  children: ReactNode;
  divider: boolean;
  height?: number;
  borderColor?: Color;
}) {
  return (
    <div style={{ width: rowWidth(), maxWidth: '100%', height, display: 'flex' }}>
      <div style={{ flex: 3, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: ICON_BOX_PX, height: ICON_BOX_PX, marginInlineEnd: 10, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {leading}
        </div>
      </div>
      <div
        data-testid="row-body"
        style={{
          flex: 15,
          minWidth: 0,
          height,
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          borderBottom: divider ? `1px solid ${cssColor(borderColor)}` : 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** One line of text, cut with an ellipsis. */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** Draws one command row; a tap runs its `onTap` (not awaited), or nothing without one. */
export function CommandLineWidget({ commandLine }: { commandLine: CommandLine }) {
  const buttonOnPressed = () => void commandLine.onTap?.();
  return (
    <button type="button" onClick={buttonOnPressed} style={rowButtonStyle}>
      <RowLayout
        leading={<TintedIcon path={commandLine.icon} sizePx={commandLine.iconSizePx ?? ICON_BOX_PX} />}
        divider={commandLine.hasDivider === true}
      >
        <div style={{ flex: 15, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <span data-testid="row-title" style={{ ...oneLine, fontSize: textSize(15) }}>
            {/* Isolated: a Latin title such as the company's name keeps its order in Arabic. */}
            <bdi>{commandLine.title}</bdi>
          </span>
          {commandLine.valueText}
        </div>
        <div style={{ flex: 2, display: 'flex', justifyContent: 'flex-end' }}>
          <div style={{ width: FRONT_ICON_BOX_PX, height: FRONT_ICON_BOX_PX, marginInlineEnd: 10 }}>{commandLine.frontIcon}</div>
        </div>
      </RowLayout>
    </button>
  );
}
