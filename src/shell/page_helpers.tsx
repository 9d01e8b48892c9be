import { COLOR_WHITE, cssColor } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useWillPop } from '../toolkit/navigator_view';
import { CircularProgressIndicator } from '../toolkit/progress';
import { showDialog } from '../toolkit/routes';
import { partnerAccentColor, textSize } from '../toolkit/theme';

const LOADING_BOX_PX = 120;
const LOADING_RADIUS_PX = 8;

/**
 * The waiting spinner with a text, which a tap outside does not close. Shown without awaiting; the
 * caller closes it by popping the top route. Settles when it is closed.
 */
export function showLoading(context: BuildContext, text: string): Promise<void> {
  const accent = partnerAccentColor();
  return showDialog<void>(context, {
    barrierDismissible: false,
    builder: () => <LoadingBox text={text} accent={accent} />,
  }).then(() => undefined);
}

function LoadingBox({ text, accent }: { text: string; accent: number }) {
  // The caller's own pop closes the spinner once its work is done; a back key closing it earlier would
  // make that pop close the page underneath instead.
  useWillPop(() => false);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={text}
      style={{
        width: LOADING_BOX_PX,
        height: LOADING_BOX_PX,
        borderRadius: LOADING_RADIUS_PX,
        background: cssColor(COLOR_WHITE),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        boxSizing: 'border-box',
        padding: 8,
      }}
    >
      <CircularProgressIndicator color={accent} />
      <div style={{ fontSize: textSize(14), textAlign: 'center', color: cssColor(0xde000000) }}>{text}</div>
    </div>
  );
}
