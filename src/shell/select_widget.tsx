import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import { elevationShadow } from '../toolkit/dialog';
import type { NavigatorState } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { PopupRoute } from '../toolkit/routes';
import { menuBorder } from './widgets/custom_rounded_rectangle_border';

const MENU_ELEVATION = 5;
const MENU_ITEM_HEIGHT_PX = 40;
/** The narrowest a menu is drawn, logical pixels, so that a small label's menu still fits its entries. */
const MENU_MIN_WIDTH_PX = 200;

/** One entry of the popup menu. */
export interface CustomMenuItem {
  readonly label: string;
  /** What `onSelected` is given when the entry is chosen. */
  readonly value: string;
  readonly enabled: boolean;
  readonly style?: CSSProperties;
}

/** Lets the owner of a selector open its menu itself (from a tap on the whole row). */
export class MenuKey {
  private _open: (() => void) | null = null;

  /** Opens the menu; nothing while the selector is not shown. */
  showButtonMenu(): void {
    this._open?.();
  }

  /** Called by the selector it keys. */
  attach(open: (() => void) | null): void {
    this._open = open;
  }
}

export interface SelectWidgetProps {
  label: ReactNode;
  items: readonly CustomMenuItem[];
  /** Where the menu opens relative to the label, logical pixels (every user gives -3, 40). */
  offset: { dx: number; dy: number };
  onSelected: (value: string) => void;
  onOpened: () => void;
  onCanceled: () => void;
  menuKey: MenuKey;
}

/**
 * Opens the menu at the selector's left edge and the label's top, moved by `offset`, as wide as the
 * selector, kept inside the screen.
 */
async function openMenu(navigator: NavigatorState, selector: HTMLElement, label: HTMLElement, props: SelectWidgetProps): Promise<void> {
  const area = selector.getBoundingClientRect();
  const box = label.getBoundingClientRect();
  const origin = selector.closest('.tk-navigator')?.getBoundingClientRect() ?? { left: 0, top: 0, width: area.right };
  const left = Math.max(0, Math.min(area.left - origin.left + props.offset.dx, origin.width - Math.max(area.width, MENU_MIN_WIDTH_PX)));
  const route = new PopupRoute<string>({
    position: { left, top: box.top - origin.top + props.offset.dy },
    builder: () => <Menu items={props.items} width={area.width} onChoose={(value) => navigator.removeRoute(route, value)} />,
  });
  props.onOpened();
  const value = await navigator.push(route);
  if (value === undefined) props.onCanceled();
  else props.onSelected(value);
}

/** A label that opens a rounded popup menu of text entries anchored on it. */
export function SelectWidget(props: SelectWidgetProps) {
  const navigator = useNavigator();
  const selector = useRef<HTMLDivElement>(null);
  const anchor = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const key = props.menuKey;
    key.attach(() => {
      if (selector.current && anchor.current) void openMenu(navigator, selector.current, anchor.current, latest.current);
    });
    return () => key.attach(null);
  }, [props.menuKey, navigator]);
  return (
    <div ref={selector} style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <div ref={anchor} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', minWidth: 0 }}>
        {props.label}
      </div>
    </div>
  );
}

function Menu({ items, width, onChoose }: { items: readonly CustomMenuItem[]; width: number; onChoose: (value: string) => void }) {
  const shape = menuBorder.css();
  return (
    <div
      role="menu"
      style={{
        minWidth: Math.max(width, MENU_MIN_WIDTH_PX),
        boxSizing: 'border-box',
        background: cssColor(COLOR_WHITE),
        borderRadius: shape.borderRadius,
        border: shape.border,
        boxShadow: elevationShadow(MENU_ELEVATION),
        overflow: 'hidden',
        padding: '8px 0',
      }}
    >
      {items.map((item) => (
        <button
          key={item.value}
          type="button"
          role="menuitem"
          disabled={!item.enabled}
          onClick={() => onChoose(item.value)}
          style={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            height: MENU_ITEM_HEIGHT_PX,
            padding: '0 16px',
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            whiteSpace: 'nowrap',
            ...item.style,
          }}
        >
          {/* An entry such as "60 Minutes" keeps its own order in a right-to-left menu. */}
          <bdi>{item.label}</bdi>
        </button>
      ))}
    </div>
  );
}
