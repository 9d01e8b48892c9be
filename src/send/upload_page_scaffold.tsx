import type { ReactElement, ReactNode } from 'react';
import { commonAppBar } from '../shell/page_helpers';
import { COLOR_WHITE, cssColor, type Color } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { GREY, partnerAccentColor } from '../toolkit/theme';
import { UploadType } from '../transfer/upload_enums';

const FAB_SIZE_PX = 56;
const FAB_MARGIN_PX = 16;
/** The send button's tooltip, the same in every language. */
const SEND_TOOLTIP = 'send';

/**
 * A special upload page: the common app bar with its back button (and the chosen-count indicator for
 * `indicatorOf`), the picker as the body and, when `onSend` is given, the floating send button.
 */
export function UploadPageScaffold({
  testId,
  title,
  indicatorOf = UploadType.lanAndWan,
  onSend,
  sendEnabled = true,
  children,
}: {
  testId: string;
  title: string;
  indicatorOf?: UploadType;
  onSend?: () => void;
  /** False paints the button grey; it still takes the tap, which explains why nothing is sent. */
  sendEnabled?: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div data-testid={testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(COLOR_WHITE) }}>
      {commonAppBar(navigator, title, true, { uploadType: indicatorOf })}
      <div style={{ position: 'relative', flex: '1 1 auto' }}>
        {children}
        {onSend && <SendFloatingButton onPress={onSend} color={sendEnabled ? partnerAccentColor() : GREY} />}
      </div>
    </div>
  );
}

/** The round send button with its upload arrow, over the picker's lower right corner. */
function SendFloatingButton({ onPress, color }: { onPress: () => void; color: Color }): ReactElement {
  return (
    <button
      type="button"
      aria-label={SEND_TOOLTIP}
      title={SEND_TOOLTIP}
      data-testid="send-fab"
      onClick={onPress}
      style={{
        position: 'absolute',
        insetInlineEnd: FAB_MARGIN_PX,
        bottom: FAB_MARGIN_PX,
        width: FAB_SIZE_PX,
        height: FAB_SIZE_PX,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: cssColor(color),
        boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        zIndex: 2,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 16V4M6.5 9.5 12 4l5.5 5.5M5 20h14" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
