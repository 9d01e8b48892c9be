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

/** The bar on top of a page: an optional leading control, a centred title of one line (two when long), an action slot. */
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
          // A long title (German, Russian) wraps onto a second line, which the bar's height holds,
          // rather than losing its end; only a third line would be cut.
          lineHeight: 1.2,
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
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
