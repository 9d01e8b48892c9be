import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { OutlinedButton } from '../toolkit/buttons';
import { cssColor, withAlpha } from '../toolkit/color';
import { Dialog } from '../toolkit/dialog';
import type { BuildContext } from '../toolkit/navigator';
import { showDialog } from '../toolkit/routes';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';
import { tr } from './texts';

/** Size bounds of a dialog's body, as CSS lengths or logical pixels; unset sides are unbounded. */
export interface BoxConstraints {
  readonly minWidth?: number | string;
  readonly maxWidth?: number | string;
  readonly minHeight?: number | string;
  readonly maxHeight?: number | string;
}

/** The warning dialog's width bounds: 10 and 15 times a text size of 18, scaled as texts are. */
const WARN_MIN_WIDTH = 'calc(180px * var(--tk-text-scale, 1))';
const WARN_MAX_WIDTH = 'calc(270px * var(--tk-text-scale, 1))';

function cssLength(v: number | string | undefined): string | undefined {
  return typeof v === 'number' ? `${v}px` : v;
}

/** Dialogs sized to their content; answers are true, false, or nothing when dismissed. */
export class AppDialog {
  private constructor() {}

  /**
   * A title band (only with `titleWidget`), the content inside `constraints`, and (only with
   * `withActions`) "cancel" answering false and "confirm" answering true.
   */
  static _myDialog(
    context: BuildContext,
    constraints: BoxConstraints,
    content: ReactNode,
    { titleWidget, withActions = false }: { titleWidget?: ReactNode; withActions?: boolean } = {},
  ): ReactElement {
    const accent = partnerAccentColor();
    const body: CSSProperties = {
      minWidth: cssLength(constraints.minWidth),
      maxWidth: cssLength(constraints.maxWidth),
      minHeight: cssLength(constraints.minHeight),
      maxHeight: cssLength(constraints.maxHeight),
      boxSizing: 'content-box',
    };
    return (
      <Dialog minWidth={false} ariaLabel={typeof content === 'string' ? content : undefined}>
        {titleWidget !== undefined && (
          <div
            style={{
              maxWidth: cssLength(constraints.maxWidth),
              margin: '0 30px',
              padding: '20px 0',
              display: 'flex',
              justifyContent: 'center',
              borderBottom: `1px solid ${cssColor(withAlpha(GREY, 0x80))}`,
            }}
          >
            {titleWidget}
          </div>
        )}
        <div style={{ padding: '20px 30px', display: 'flex', justifyContent: 'center' }}>
          <div style={body}>{content}</div>
        </div>
        {withActions && (
          <div style={{ padding: '20px 0', display: 'flex', justifyContent: 'space-evenly', gap: 30 }}>
            <OutlinedButton color={accent} onPress={() => context.navigator.pop(false)}>
              {tr('cancel')}
            </OutlinedButton>
            <OutlinedButton color={accent} onPress={() => context.navigator.pop(true)}>
              {tr('confirm')}
            </OutlinedButton>
          </div>
        )}
      </Dialog>
    );
  }

  /** Shows the dialog; a tap outside closes it. Settles with its value, undefined when dismissed. */
  static showMyDialog<T>(context: BuildContext, dialog: ReactNode): Promise<T | undefined> {
    return showDialog<T>(context, { builder: () => dialog, barrierDismissible: true });
  }

  /** A centred warning; true for "confirm", false for "cancel", undefined when dismissed. */
  static showWarnTooltipDialog(
    context: BuildContext,
    text: string,
    { withActions = true }: { withActions?: boolean } = {},
  ): Promise<boolean | undefined> {
    const content = <div style={{ textAlign: 'center', fontSize: textSize(16) }}>{text}</div>;
    return AppDialog.showMyDialog<boolean>(
      context,
      AppDialog._myDialog(context, { minWidth: WARN_MIN_WIDTH, maxWidth: WARN_MAX_WIDTH }, content, { withActions }),
    );
  }

  /**
   * A dialog with a title at size 20, medium weight, over `body` within `constraints`, without actions.
   * Its one use is the slide-time setting, which hands its selector as `body`.
   */
  static showContentDialog<T>(
    context: BuildContext,
    constraints: BoxConstraints,
    title: string,
    body: ReactNode,
  ): Promise<T | undefined> {
    const titleWidget = <div style={{ fontSize: textSize(20), fontWeight: 500 }}>{title}</div>;
    return AppDialog.showMyDialog<T>(context, AppDialog._myDialog(context, constraints, body, { titleWidget }));
  }
}
