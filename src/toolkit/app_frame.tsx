import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from './color';
import { APP_FONT_FAMILY, clampTextScale, PHONE_COLUMN_MAX_WIDTH_PX, TEXT_THEME } from './theme';
import { ToastView } from './toast_view';
import './toolkit.css';

/** Logical pixels of the browser's default font size at a text scale of 1. */
const DEFAULT_FONT_SIZE_PX = 16;

/**
 * The phone's text scale: the browser's default font size against the standard 16 px, which is what a
 * person changes in the browser's font-size setting. 1 when it cannot be read.
 */
export function systemTextScale(): number {
  if (typeof window === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_FONT_SIZE_PX : 1;
}

/**
 * The frame every screen is shown in: a portrait phone-width column, centred when the window is wider,
 * with the app's fonts and its text scale bounded to 1.25, and the toast area on top.
 */
export function AppFrame({ children, textScale }: { children: ReactNode; textScale?: number }) {
  const scale = clampTextScale(textScale ?? systemTextScale());
  const column = {
    '--tk-text-scale': String(scale),
    position: 'relative',
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH_PX,
    height: '100%',
    margin: '0 auto',
    overflow: 'hidden',
    background: cssColor(0xffffffff),
    color: cssColor(TEXT_THEME.displayLarge.color),
    fontFamily: APP_FONT_FAMILY,
    fontSize: `calc(14px * ${scale})`,
  } as CSSProperties;
  return (
    <div className="tk-app-viewport" style={{ position: 'fixed', inset: 0 }}>
      <div className="tk-app-column" data-text-scale={scale} style={column}>
        {children}
        <ToastView />
      </div>
    </div>
  );
}
