/*
 * Draws the surface of a modal dialog and two layouts that sit inside it. AlertDialog forwards its
 * colour, shape and elevation to Dialog untouched, while SimpleDialog forwards only a colour and
 * takes Dialog's defaults for the rest. No state is kept here, and nothing here opens or closes a
 * dialog; the caller decides when one is rendered.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BorderRadius } from './border_geometry';
import { RoundedRectangleBorder, type OutlinedBorder } from './borders';
import { COLOR_WHITE, cssColor, type Color } from './color';
import { textSize } from './theme';

/**
 * CSS lets a minimum width win over a maximum, so in a container narrower than 280 pixels the
 * dialog stays 280 wide unless `minWidth` is false.
 */
const DIALOG_MIN_WIDTH_PX = 280;
/**
 * Built once and shared by the dialogs that name no shape.
 */
const DEFAULT_DIALOG_SHAPE = new RoundedRectangleBorder({ borderRadius: BorderRadius.circular(4) });

/** A CSS shadow standing for an elevation in logical pixels. */
export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  // The default elevation 24 gives `0 12px 36px` for the wide shadow and `0 4px 12px` for the
  // tight one.
  return `0 ${Math.round(elevation / 2)}px ${elevation * 1.5}px rgba(0,0,0,0.22), 0 ${Math.round(elevation / 6)}px ${elevation / 2}px rgba(0,0,0,0.14)`;
}

export interface DialogProps {
  children: ReactNode;
  backgroundColor?: Color;
  shape?: OutlinedBorder;
  elevation?: number;
  /** Whether the dialog takes at least the usual minimum width (default true). */
  minWidth?: boolean;
  ariaLabel?: string;
  style?: CSSProperties;
}

/** The surface of a dialog, announced as a modal dialog. */
export function Dialog({
  children,
  backgroundColor = COLOR_WHITE,
  shape = DEFAULT_DIALOG_SHAPE,
  elevation = 24,
  minWidth = true,
  ariaLabel,
  style,
}: DialogProps) {
  // Only the radius and border of the shape are used. The hidden overflow below clips the children
  // to the rounded corners, and `style` is spread last so that a caller can override these values.
  const css = shape.css();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={ariaLabel}
      className="tk-dialog"
      style={{
        minWidth: minWidth ? DIALOG_MIN_WIDTH_PX : undefined,
        maxWidth: '100%',
        maxHeight: '100%',
        boxSizing: 'border-box',
        background: cssColor(backgroundColor),
        borderRadius: css.borderRadius,
        border: css.border,
        boxShadow: elevationShadow(elevation),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export type ActionsAlignment = 'end' | 'spaceAround' | 'spaceEvenly' | 'center';

const justify: Record<ActionsAlignment, CSSProperties['justifyContent']> = {
  end: 'flex-end',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
  center: 'center',
};

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /**
   * Rendered as an array, so React expects a key on each element.
   */
  actions?: ReactNode[];
  actionsAlignment?: ActionsAlignment;
  backgroundColor?: Color;
  shape?: OutlinedBorder;
  elevation?: number;
}

/** A dialog with an optional title, a content and a row of actions. */
export function AlertDialog({
  title,
  content,
  actions,
  actionsAlignment = 'end',
  ...surface
}: AlertDialogProps) {
  // Paddings depend on which parts are present: title and content together leave 16px between
  // them, a title alone gets 20px below it, and content alone 20px above it. The test is for
  // `undefined`, so a `null` title still draws its padded box.
  return (
    <Dialog {...surface}>
      {title !== undefined && (
        <div
          style={{
            padding: `24px 24px ${content !== undefined ? 0 : 20}px`,
            fontSize: textSize(20),
            fontWeight: 500,
          }}
        >
          {title}
        </div>
      )}
      {content !== undefined && (
        <div
          style={{
            padding: `${title !== undefined ? 16 : 20}px 24px 24px`,
            fontSize: textSize(16),
            overflow: 'auto',
          }}
        >
          {content}
        </div>
      )}
      {actions && actions.length > 0 && (
        <div style={{ padding: 8, display: 'flex', gap: 8, justifyContent: justify[actionsAlignment] }}>
          {actions}
        </div>
      )}
    </Dialog>
  );
}

/** A dialog of a column of children. */
export function SimpleDialog({
  title,
  children,
  backgroundColor,
}: {
  title?: ReactNode;
  children: ReactNode;
  backgroundColor?: Color;
}) {
  // The children get no side padding, so a row can reach both edges; only the title is inset by
  // 24px.
  return (
    <Dialog backgroundColor={backgroundColor}>
      {title !== undefined && (
        <div style={{ padding: '24px 24px 0', fontSize: textSize(20), fontWeight: 500 }}>{title}</div>
      )}
      <div style={{ padding: '12px 0 16px', display: 'flex', flexDirection: 'column' }}>{children}</div>
    </Dialog>
  );
}
