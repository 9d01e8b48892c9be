import type { ReactNode } from 'react';
import { cssColor, type Color } from './color';
import { textSize } from './theme';

/** Height of the bar below the status bar, logical pixels. */
export const APP_BAR_HEIGHT_PX = 56;
/** Room the leading slot keeps, so a centred title stays centred with or without a back button. */
const SLOT_WIDTH_PX = 56;

export interface AppBarProps {
  title: ReactNode;
  backgroundColor: Color;
  titleColor: Color;
  /** Shadow depth in logical pixels, drawn in `shadowColor`. */
  elevation: number;
  shadowColor: Color;
  leading?: ReactNode;
  actions?: ReactNode;
}

/** The bar on top of a page: an optional leading control, a centred one-line title, an action slot. */
export function AppBar({ title, backgroundColor, titleColor, elevation, shadowColor, leading, actions }: AppBarProps) {
  return (
    <header
      className="tk-app-bar"
      style={{
        position: 'relative',
        zIndex: 1,
        flex: 'none',
        height: APP_BAR_HEIGHT_PX,
        display: 'flex',
        alignItems: 'center',
        background: cssColor(backgroundColor),
        boxShadow: elevation > 0 ? `0 ${elevation / 2}px ${elevation}px ${cssColor(shadowColor)}` : 'none',
      }}
    >
      <div style={{ width: SLOT_WIDTH_PX, flex: 'none', display: 'flex', justifyContent: 'center' }}>{leading}</div>
      <h1
        style={{
          flex: 1,
          margin: 0,
          textAlign: 'center',
          fontSize: textSize(20),
          fontWeight: 500,
          color: cssColor(titleColor),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      <div style={{ minWidth: SLOT_WIDTH_PX, flex: 'none', display: 'flex', justifyContent: 'flex-end' }}>
        {actions}
      </div>
    </header>
  );
}
