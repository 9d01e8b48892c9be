/*
 * Shows the camera once permission is there and turns a scanned text into one of four actions:
 * scan on, show an error, choose a device directly, or bind by token. A code goes from the scanner
 * view to getResult, which has the reader parse it and hands the action to act. act works through
 * callbacks for resuming, for the error dialog and for the check that the page may still pop. The
 * scan session lives in a ref filled by the scanner view, so dialog buttons and actions reach the
 * session of the moment.
 */
import { useCallback, useEffect, useRef, type CSSProperties } from 'react';
import { DeviceManager } from '../core/device_manager';
import { LocalStorageManager } from '../core/local_storage_manager';
import { Log4f } from '../core/log/log4f';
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
import { CameraPermissionView, useCameraPageStatus, type CameraPageStatus } from './camera_permission_view';
import { QrScannerView } from './qr_scanner_view';

/** The camera-permission state of the scan page. */
export type PageStatus = CameraPageStatus;

/**
 * Points the camera at a frame's binding QR code, binds the frame and pops with the bind outcome (an
 * `MsDeviceWithExtInfo`); nothing when the user leaves.
 */
export function ScanPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const { status, request, shown } = useCameraPageStatus<PageStatus>('ScanPage');
  // useRef keeps the reader of the first render, so the same one reads each code of this visit;
  // those built on later renders are dropped.
  const reader = useRef(new BindingQrReader());
  const session = useRef<QrScanSession | null>(null);
  const accent = partnerAccentColor();

  // The ref is read when the page unmounts, not when the effect runs, so the session paused is the
  // one held at that time.
  useEffect(() => () => session.current?.pause(), []);

  const showError = useCallback(
    (key: StringKey) => {
      showCustomDialog(
        navigator,
        [
          <TextButton
            key="quit"
            color={accent}
            onPress={() => {
              // The first pop closes the dialog. The page itself goes only if it is then the
              // current route, so another page that has come on top is not popped in its place.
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
        // The await keeps a rejected bind inside this try, so it ends in the scan_error dialog
        // like a text the reader throws on. The last callback runs after the bind has answered, so
        // it sees the page's state at that time.
        await act(action, navigator, () => session.current?.resume(), showError, () => shown() && route.isCurrent);
      } catch (error) {
        void Log4f.e(`=== ScanPage getResult ===  error: ${String(error)}`, 'scan');
        showError('scan_error');
      }
    },
    [navigator, route, showError, shown],
  );

  const text: CSSProperties = { margin: 0, color: cssColor(COLOR_WHITE), fontSize: textSize(15), textAlign: 'center', lineHeight: 1.5 };
  return (
    <div style={{ position: 'relative', height: '100%', background: cssColor(COLOR_BLACK), overflow: 'hidden' }}>
      {status === 'withPerm' && (
        <QrScannerView
          accent={accent}
          onCode={(code) => void getResult(code)}
          onSession={(s) => {
            // A null session clears the ref, which turns later resume and pause calls into no-ops;
            // a new one starts scanning at once.
            session.current = s;
            s?.resume();
          }}
          belowArea={<p style={{ ...text, position: 'relative', marginTop: 24, padding: '0 24px' }}>{tr('scanInfo')}</p>}
        />
      )}
      <CameraPermissionView status={status} accent={accent} request={request} />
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
      // getResult catches this, logs it and shows the error dialog with its scan-again button.
      if (!api) throw new Error('no server API yet');
      const outcome = api.bindDeviceSimple(action.ip, action.deviceType, action.xid);
      // Set before the navigation, so the choice is already in place when the next page is built.
      // An outcome without a device clears an earlier choice.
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
