import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { DeviceManager } from '../core/device_manager';
import { LocalStorageManager } from '../core/local_storage_manager';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { VelaApplication } from '../core/vela_application';
import type { StringKey } from '../i18n/string_keys';
import type { QrScanSession } from '../platform/qr_scanner';
import { showCustomDialog } from '../shell/custom_dialog';
import { backButtonTooltip } from '../shell/material_texts';
import { tr } from '../shell/texts';
import { TextButton } from '../toolkit/buttons';
import { COLOR_BLACK, COLOR_WHITE, cssColor } from '../toolkit/color';
import type { NavigatorState } from '../toolkit/navigator';
import { useNavigator, useRoute } from '../toolkit/navigator_view';
import { partnerAccentColor, textSize } from '../toolkit/theme';
import { BindingQrReader, type BindingQrAction } from './binding_qr';
import { cameraPermission, type CameraPermissionStatus } from './camera_permission';
import { QrScannerView } from './qr_scanner_view';
import { CENTRED_COLUMN } from './setup_app_bar';

/** The camera-permission state of the scan page. */
export type PageStatus = 'checking' | 'requesting' | 'withPerm' | 'noPermCanReq' | 'noPermCannotReq';

/** The status after a permission request: a status it does not know leaves the page as it was. */
function statusAfterRequest(answer: CameraPermissionStatus, was: PageStatus): PageStatus {
  if (answer === 'granted') return 'withPerm';
  if (answer === 'permanentlyDenied') return 'noPermCannotReq';
  if (answer === 'denied') return 'noPermCanReq';
  return was;
}

const centred: CSSProperties = { ...CENTRED_COLUMN, padding: '0 32px', gap: 16 };

/**
 * Points the camera at a frame's binding QR code, binds the frame and pops with the bind outcome (an
 * `MsDeviceWithExtInfo`); nothing when the user leaves.
 */
export function ScanPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const [status, setStatus] = useState<PageStatus>('checking');
  const reader = useRef(new BindingQrReader());
  const session = useRef<QrScanSession | null>(null);
  const open = useRef(true);
  const accent = partnerAccentColor();

  const request = useCallback(async (was: PageStatus) => {
    try {
      const answer = await cameraPermission().request();
      if (open.current) setStatus(statusAfterRequest(answer, was));
    } catch (error) {
      void Log4f.e(`=== ScanPage request permission ===  error: ${String(error)}`, 'scan');
    }
  }, []);

  useEffect(() => {
    open.current = true;
    void (async () => {
      const answer = await cameraPermission().status();
      if (!open.current) return;
      if (answer === 'granted') setStatus('withPerm');
      else if (answer === 'permanentlyDenied') setStatus('noPermCannotReq');
      else if (answer === 'denied') {
        setStatus('requesting');
        await request('requesting');
      }
    })();
    return () => {
      open.current = false;
      session.current?.pause();
    };
  }, [request]);

  const showError = useCallback(
    (key: StringKey) => {
      showCustomDialog(
        navigator,
        [
          <TextButton
            key="quit"
            color={accent}
            onPress={() => {
              navigator.pop();
              if (route.isCurrent) navigator.pop();
            }}
          >
            {tr('quit')}
          </TextButton>,
          <TextButton
            key="again"
            color={accent}
            onPress={() => {
              navigator.pop();
              session.current?.resume();
            }}
          >
            {tr('scan_again')}
          </TextButton>,
        ],
        <p style={{ margin: '24px 0 0', fontSize: textSize(16) }}>{tr(key)}</p>,
      );
    },
    [navigator, route, accent],
  );

  const getResult = useCallback(
    async (text: string) => {
      try {
        const action = reader.current.read(text, { developerMode: LocalStorageManager.instance.isDevMode() });
        await act(action, navigator, () => session.current?.resume(), showError, () => open.current && route.isCurrent);
      } catch (error) {
        void Log4f.e(`=== ScanPage getResult ===  error: ${String(error)}`, 'scan');
        showError('scan_error');
      }
    },
    [navigator, route, showError],
  );

  const noPermission = status === 'noPermCanReq' || status === 'noPermCannotReq';
  const text: CSSProperties = { margin: 0, color: cssColor(COLOR_WHITE), fontSize: textSize(15), textAlign: 'center', lineHeight: 1.5 };
  return (
    <div style={{ position: 'relative', height: '100%', background: cssColor(COLOR_BLACK), overflow: 'hidden' }}>
      {status === 'withPerm' && (
        <QrScannerView
          accent={accent}
          onCode={(code) => void getResult(code)}
          onSession={(s) => {
            session.current = s;
            s?.resume();
          }}
          belowArea={<p style={{ ...text, position: 'relative', marginTop: 24, padding: '0 24px' }}>{tr('scanInfo')}</p>}
        />
      )}
      {status === 'requesting' && (
        <div style={centred}>
          <p style={text}>{tr('request_perm_apply')}</p>
        </div>
      )}
      {noPermission && (
        <div style={centred}>
          <p style={text}>{tr('no_camera_perm_tip')}</p>
          <button
            type="button"
            onClick={() => {
              if (status === 'noPermCannotReq') {
                showToast(tr('cannot_request_camera_perm_tip'));
                return;
              }
              setStatus('requesting');
              void request('requesting');
            }}
            style={{
              border: 'none',
              background: 'transparent',
              color: cssColor(accent),
              fontSize: textSize(16),
              padding: '8px 16px',
              cursor: 'pointer',
            }}
          >
            {tr('request_perm')}
          </button>
        </div>
      )}
      <button
        type="button"
        aria-label={backButtonTooltip()}
        onClick={() => navigator.pop()}
        style={{
          position: 'absolute',
          top: 12,
          left: 8,
          width: 48,
          height: 48,
          border: 'none',
          background: 'transparent',
          color: cssColor(COLOR_WHITE),
          fontSize: 28,
          cursor: 'pointer',
        }}
      >
        ✕
      </button>
    </div>
  );
}

/** Carries out what the code asks; `stillShown` tells whether the page may still pop. */
async function act(
  action: BindingQrAction,
  navigator: NavigatorState,
  resume: () => void,
  showError: (key: StringKey) => void,
  stillShown: () => boolean,
): Promise<void> {
  switch (action.kind) {
    case 'resume':
      resume();
      return;
    case 'error':
      showError(action.key);
      return;
    case 'simple': {
      const api = VelaApplication.instance.velaApiManager;
      if (!api) throw new Error('no server API yet');
      const outcome = api.bindDeviceSimple(action.ip, action.deviceType, action.xid);
      DeviceManager.instance.chosenDeviceNotifier.value = outcome.device ?? null;
      void navigator.pushReplacementNamed('upload_assets_use_lan_page');
      return;
    }
    case 'bind': {
      const api = VelaApplication.instance.velaApiManager;
      if (!api) throw new Error('no server API yet');
      const outcome = await api.bindDeviceByToken(action.token, { xid: action.xid ?? null });
      // A page that has closed meanwhile drops the outcome.
      if (stillShown()) navigator.pop(outcome);
      return;
    }
  }
}
