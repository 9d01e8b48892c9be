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

/** The element under every button: enabled exactly when it has a handler; `look` is its kind's style. */
function BaseButton({ children, onPress, style, look }: ButtonProps & { look: CSSProperties }) {
  const enabled = !!onPress;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={enabled ? () => onPress() : undefined}
      style={{ ...base, cursor: enabled ? 'pointer' : 'default', ...look, ...style }}
    >
      {children}
    </button>
  );
}

/** A flat button whose label is drawn in `color`. */
export function TextButton({ color, ...props }: ButtonProps & { color: Color }) {
  return <BaseButton {...props} look={{ color: cssColor(props.onPress ? color : DISABLED_COLOR) }} />;
}

/** A filled button: `color` as background, a white label. */
export function ElevatedButton({ color, ...props }: ButtonProps & { color: Color }) {
  const enabled = !!props.onPress;
  return (
    <BaseButton
      {...props}
      look={{
        background: cssColor(enabled ? color : 0x1f000000),
        color: cssColor(enabled ? COLOR_WHITE : DISABLED_COLOR),
        boxShadow: enabled ? '0 2px 2px rgba(0,0,0,0.24)' : 'none',
      }}
    />
  );
}

/** A button with an outline, both outline and label in `color`. */
export function OutlinedButton({ color, ...props }: ButtonProps & { color: Color }) {
  const c = props.onPress ? color : DISABLED_COLOR;
  return <BaseButton {...props} look={{ color: cssColor(c), border: `1px solid ${cssColor(withAlpha(c, 0x99))}` }} />;
}
