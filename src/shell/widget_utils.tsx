import { useReducer, type ReactNode } from 'react';
import { COLOR_WHITE } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/routes';

/** Black at 25 % behind the sheet. */
export const SHEET_BARRIER_COLOR = 0x40000000;

/** Space inside the sheet around its body, logical pixels. */
export interface EdgeInsets {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

/** A sheet body that can rebuild itself: `setState` runs the change, then builds the body again. */
export type StatefulSheetBuilder = (setState: (change?: () => void) => void) => ReactNode;

function StatefulBuilder({ builder }: { builder: StatefulSheetBuilder }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <>
      {builder((change) => {
        change?.();
        rebuild();
      })}
    </>
  );
}

/**
 * A white modal bottom sheet that never grows over the status bar; its body sits above the navigation
 * bar. Settles with the value the sheet is popped with, undefined when dismissed.
 */
export function showSheet<T>(
  context: BuildContext,
  builder: StatefulSheetBuilder,
  { bodyPadding = {} }: { bodyPadding?: EdgeInsets } = {},
): Promise<T | undefined> {
  const { top = 0, right = 0, bottom = 0, left = 0 } = bodyPadding;
  return showModalBottomSheet<T>(context, {
    backgroundColor: COLOR_WHITE,
    barrierColor: SHEET_BARRIER_COLOR,
    maxHeight: 'calc(100% - env(safe-area-inset-top, 0px))',
    builder: () => (
      <div
        data-testid="sheet-body"
        style={{
          paddingTop: top,
          paddingRight: right,
          paddingLeft: left,
          paddingBottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <StatefulBuilder builder={builder} />
      </div>
    ),
  });
}

export interface TextStyleSpec {
  readonly fontSizePx: number;
  readonly fontWeight?: number;
  readonly fontFamily?: string;
}

/** The laid-out size of the text on one line, left to right, without a width limit (logical pixels). */
export function calcTextHeight(text: string, style: TextStyleSpec): { width: number; height: number } {
  const probe = document.createElement('span');
  probe.textContent = text;
  probe.dir = 'ltr';
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    whiteSpace: 'pre',
    left: '0',
    top: '0',
    textAlign: 'left',
    fontSize: `${style.fontSizePx}px`,
    fontWeight: String(style.fontWeight ?? 400),
    ...(style.fontFamily ? { fontFamily: style.fontFamily } : {}),
  });
  // Measured inside the app's column, so the app's fonts apply.
  const host = document.querySelector('.tk-app-column') ?? document.body;
  host.appendChild(probe);
  const box = probe.getBoundingClientRect();
  probe.remove();
  return { width: box.width, height: box.height };
}
