import type { CSSProperties, ReactNode } from 'react';
import { COLOR_WHITE, cssColor, withAlpha, type Color } from './color';
import { textSize } from './theme';

interface ButtonProps {
  children: ReactNode;
  /** No handler: the button is disabled. */
  onPress?: (() => void) | null;
  style?: CSSProperties;
}

const base: CSSProperties = {
  minWidth: 64,
  minHeight: 36,
  padding: '0 16px',
  border: 'none',
  borderRadius: 4,
  fontSize: textSize(14),
  fontWeight: 500,
  cursor: 'pointer',
  background: 'transparent',
};

const DISABLED_COLOR: Color = 0x61000000;

/** A flat button whose label is drawn in `color`. */
export function TextButton({ children, onPress, color, style }: ButtonProps & { color: Color }) {
  const enabled = !!onPress;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={enabled ? () => onPress() : undefined}
      style={{
        ...base,
        color: cssColor(enabled ? color : DISABLED_COLOR),
        cursor: enabled ? 'pointer' : 'default',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** A filled button: `color` as background, a white label. */
export function ElevatedButton({ children, onPress, color, style }: ButtonProps & { color: Color }) {
  const enabled = !!onPress;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={enabled ? () => onPress() : undefined}
      style={{
        ...base,
        background: cssColor(enabled ? color : 0x1f000000),
        color: cssColor(enabled ? COLOR_WHITE : DISABLED_COLOR),
        boxShadow: enabled ? '0 2px 2px rgba(0,0,0,0.24)' : 'none',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** A button with an outline, both outline and label in `color`. */
export function OutlinedButton({ children, onPress, color, style }: ButtonProps & { color: Color }) {
  const enabled = !!onPress;
  const c = enabled ? color : DISABLED_COLOR;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={enabled ? () => onPress() : undefined}
      style={{ ...base, color: cssColor(c), border: `1px solid ${cssColor(withAlpha(c, 0x99))}`, ...style }}
    >
      {children}
    </button>
  );
}
