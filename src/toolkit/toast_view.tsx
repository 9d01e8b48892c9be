import { cssColor } from './color';
import { textSize } from './theme';
import { toastService, type ToastService } from './toast';
import { useValueListenable } from './use_listenable';

/**
 * Where toasts appear: centred near the bottom edge, above everything else. High enough to clear the
 * home page's bottom bar (97 high), so a toast never covers its items.
 */
const TOAST_BOTTOM_OFFSET_PX = 112;

/** Shows the toast service's current toast; always present, so screen readers announce each new text. */
export function ToastView({ service }: { service?: ToastService }) {
  const svc = service ?? toastService;
  const toast = useValueListenable(svc.current);
  return (
    <div
      role="status"
      aria-live="polite"
      className="tk-toast-area"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: TOAST_BOTTOM_OFFSET_PX,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      {toast && (
        <div
          key={toast.id}
          // Each toast takes its direction from its own text, so a Latin name in a right-to-left
          // language keeps its trailing full stop where it belongs.
          dir="auto"
          className="tk-toast"
          style={{
            maxWidth: '80%',
            padding: '8px 16px',
            borderRadius: 20,
            background: cssColor(0xe6323232),
            color: cssColor(0xffffffff),
            fontSize: textSize(14),
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
          }}
        >
          {toast.text}
        </div>
      )}
    </div>
  );
}
