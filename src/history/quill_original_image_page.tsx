/*
 * Shows a single picture over the whole page and leaves zooming, loading and failure handling to
 * the photo view, which gets a spinner and an error panel to display. The address is authenticated
 * with the current user info at each render. The close button comes after the photo view and is
 * positioned absolutely, so it is painted on top and stays reachable in all three states.
 */
import { authenticatedMediaUrl } from '../core/media_url';
import { VelaApplication } from '../core/vela_application';
import { COLOR_BLACK, COLOR_WHITE, cssColor } from '../toolkit/color';
import { FittedPhotoView } from '../toolkit/fitted_photo_view';
import { useNavigator } from '../toolkit/navigator_view';
import { CircularProgressIndicator } from '../toolkit/progress';
import { GREY } from '../toolkit/theme';

/**
 * Stacks its children in a column, so the failure panel has its text beneath the icon; the panel
 * spreads this style and adds only a colour.
 */
const centred = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' } as const;

/** A service picture at full size on black, zoomable from half to four times its fitted size. */
export function QuillOriginalImagePage({ imagePath }: { imagePath: string }) {
  // Used by the close button alone; maybePop leaves the decision whether the page may go to the
  // navigator.
  const navigator = useNavigator();
  return (
    <div style={{ position: 'absolute', inset: 0, background: cssColor(COLOR_BLACK) }}>
      <FittedPhotoView
        src={authenticatedMediaUrl(imagePath, VelaApplication.instance.self.userInfo)}
        alt=""
        minFactor={0.5}
        maxFactor={4}
        loading={
          <div role="status" aria-busy="true" style={centred}>
            <CircularProgressIndicator color={COLOR_WHITE} />
          </div>
        }
        failed={
          <div role="alert" style={{ ...centred, color: cssColor(GREY) }}>
            <svg width="64" height="64" viewBox="0 0 24 24" fill={cssColor(GREY)} aria-hidden="true">
              <path d="M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.4 3 3V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.6l3 3 4-4 4 4 4-4z" />
            </svg>
            <span>加载失败</span>
          </div>
        }
      />
      <button
        type="button"
        aria-label="close"
        onClick={() => void navigator.maybePop()}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 8,
          width: 44,
          height: 44,
          border: 'none',
          borderRadius: 22,
          background: 'rgba(0,0,0,0.4)',
          color: cssColor(COLOR_WHITE),
          fontSize: 24,
          cursor: 'pointer',
        }}
      >
        ✕
      </button>
    </div>
  );
}
