import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { tr } from '../shell/texts';
import { COLOR_WHITE, cssColor, type Color } from '../toolkit/color';
import { textSize } from '../toolkit/theme';
import { cameraPermission, type CameraPermissionStatus } from './camera_permission';
import { CENTRED_COLUMN } from './setup_app_bar';

/** The camera-permission states of a scan page. */
export type CameraPageStatus = 'checking' | 'requesting' | 'withPerm' | 'noPermCanReq' | 'noPermCannotReq';

/** The status after a permission request: a status it does not know leaves the page as it was. */
function statusAfterRequest<S>(answer: CameraPermissionStatus, was: S): S | CameraPageStatus {
  if (answer === 'granted') return 'withPerm';
  if (answer === 'permanentlyDenied') return 'noPermCannotReq';
  if (answer === 'denied') return 'noPermCanReq';
  return was;
}

/**
 * A scan page's status, starting with the camera permission: read when the page opens (granted: the
 * scanner; denied: asked for at once; permanently denied: the hint), then whatever the page sets.
 * `request` asks again; an error of the request changes nothing. `shown` tells whether the page is
 * still there.
 */
export function useCameraPageStatus<S extends string>(log: string) {
  const [status, setStatus] = useState<S | CameraPageStatus>('checking');
  const open = useRef(true);

  const request = useCallback(async () => {
    setStatus('requesting');
    try {
      const answer = await cameraPermission().request();
      if (open.current) setStatus((was) => statusAfterRequest(answer, was));
    } catch (error) {
      void Log4f.e(`=== ${log} request permission ===  error: ${String(error)}`, 'scan');
    }
  }, [log]);

  useEffect(() => {
    open.current = true;
    void (async () => {
      const answer = await cameraPermission().status();
      if (!open.current) return;
      if (answer === 'granted') setStatus('withPerm');
      else if (answer === 'permanentlyDenied') setStatus('noPermCannotReq');
      else if (answer === 'denied') await request();
    })();
    return () => {
      open.current = false;
    };
  }, [request]);

  return { status, setStatus, request, shown: () => open.current };
}

const text: CSSProperties = { margin: 0, color: cssColor(COLOR_WHITE), fontSize: textSize(15), textAlign: 'center', lineHeight: 1.5 };

/**
 * What a scan page shows of the permission: the request's text while the system asks, else the hint
 * and the link that asks again (or, refused for good, says that only the phone's settings can).
 */
export function CameraPermissionView({
  status,
  accent,
  request,
  placement = 'centre',
}: {
  status: string;
  accent: Color;
  request: () => Promise<void>;
  /** Where the texts sit: the centre, or the request's text high and the hint low. */
  placement?: 'centre' | 'apart';
}) {
  const apart = placement === 'apart';
  if (status === 'requesting') {
    return (
      <div style={{ ...CENTRED_COLUMN, padding: '0 32px', justifyContent: apart ? 'flex-start' : 'center', paddingTop: apart ? '22vh' : 0 }}>
        <p style={text}>{tr('request_perm_apply')}</p>
      </div>
    );
  }
  if (status !== 'noPermCanReq' && status !== 'noPermCannotReq') return null;
  return (
    <div style={{ ...CENTRED_COLUMN, padding: '0 32px', gap: 16, justifyContent: apart ? 'flex-end' : 'center', paddingBottom: apart ? '12vh' : 0 }}>
      <p style={text}>{tr('no_camera_perm_tip')}</p>
      <button
        type="button"
        onClick={() => {
          if (status === 'noPermCannotReq') showToast(tr('cannot_request_camera_perm_tip'));
          else void request();
        }}
        style={{ border: 'none', background: 'transparent', color: cssColor(accent), fontSize: textSize(16), padding: '8px 16px', cursor: 'pointer' }}
      >
        {tr('request_perm')}
      </button>
    </div>
  );
}
