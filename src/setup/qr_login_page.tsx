/*
 * Drives the sign-in of another client by QR code as a state machine over one status value. The
 * permission hook supplies the first states; then the scanner view hands over its session, and a
 * code it reads goes through handleScanResult, which picks the server, registers the scan and
 * moves on to 'scanned', 'expired' or 'error'. confirmLogin works with the token and server that
 * the scan left in a ref, so it depends on a scan having run first, and retryScan leads back to
 * the camera. Replies can arrive after the page has gone, so both requests check shown() before
 * they change the status.
 */
import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Global } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { getDomainIp } from '../core/utils';
import { VelaApplication } from '../core/vela_application';
import { EnvMode } from '../link/env_mode';
import type { JsonMap } from '../link/json_map';
import type { DeviceServerManager } from '../link/device_server_manager';
import type { QrScanSession } from '../platform/qr_scanner';
import { closeButtonTooltip } from '../shell/material_texts';
import { tr } from '../shell/texts';
import { ElevatedButton, TextButton } from '../toolkit/buttons';
import { COLOR_BLACK, COLOR_WHITE, cssColor, type Color } from '../toolkit/color';
import { useNavigator, useRoute } from '../toolkit/navigator_view';
import { CircularProgressIndicator } from '../toolkit/progress';
import { partnerAccentColor, textSize } from '../toolkit/theme';
import { CameraPermissionView, useCameraPageStatus, type CameraPageStatus } from './camera_permission_view';
import { chooseLoginServer, parseLoginQr, type LoginServer } from './login_qr';
import { QrScannerView } from './qr_scanner_view';
import { CENTRED_COLUMN } from './setup_app_bar';

/** What the sign-in page shows. */
export type PageStatus = CameraPageStatus | 'scanning' | 'scanned' | 'confirming' | 'success' | 'expired' | 'error';

/** How long the confirmed page stays before it closes, ms. */
export const SUCCESS_CLOSE_MS = 1_000;
/** The fixed text of the confirmation in progress. */
export const CONFIRMING_TEXT = '确认登录中...';
const SUCCESS_GREEN: Color = 0xff4caf50;
const EXPIRED_ORANGE: Color = 0xffff9800;
const ERROR_RED: Color = 0xfff44336;

/** What the page keeps of the scanned code between the scan and the confirmation. */
interface ScanState {
  /**
   * Absent until a code from a known server has been read; confirmLogin does nothing without it.
   */
  token?: string;
  /**
   * Goes out with the scan only; the confirmation is sent with the token alone.
   */
  connId?: string;
  message?: string;
  /** The server that took the scan, when it is not the main one. */
  secondServer?: DeviceServerManager;
}

/** The app's own service hosts, which alone may take a sign-in. */
function loginServerFor(domain: string): Promise<LoginServer> {
  // Gathers what chooseLoginServer decides by: an address lookup, the host of the current
  // environment, the hosts of all environments and the keys of the second servers. The keys are
  // read anew for each scan, so a server added while the page is open counts too.
  const app = VelaApplication.instance;
  return chooseLoginServer(domain, {
    lookup: getDomainIp,
    envHost: Global.envMode.host,
    envHosts: EnvMode.values.map((m) => m.host),
    secondServers: [...app.deviceServerManagers.keys()],
  });
}

/**
 * A missing reply gives undefined, which is not 0, so both callers treat it as a failure.
 */
function codeOf(reply: JsonMap | null | undefined): unknown {
  return reply?.get('code');
}

/**
 * Null, undefined and "" all become undefined, which lets callers supply a fallback with ??. Other
 * values are turned into text: a number 5 comes back as "5", and 0 as "0" rather than as missing.
 */
function textOf(reply: JsonMap | null | undefined, key: string): string | undefined {
  const v = reply?.get(key);
  return v === undefined || v === null || v === '' ? undefined : String(v);
}

/**
 * The kind picks the sign and the test id, the colour comes separately: the expired and the error
 * state share the 'error' sign in orange and red.
 */
function StatusIcon({ color, kind }: { color: Color; kind: 'check' | 'error' }) {
  const path =
    kind === 'check'
      ? 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z'
      : 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z';
  return (
    <svg data-testid={`icon-${kind}`} width={72} height={72} viewBox="0 0 24 24" fill={cssColor(color)} aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

const text: CSSProperties = { margin: 0, color: cssColor(COLOR_WHITE), fontSize: textSize(16), textAlign: 'center', lineHeight: 1.5 };

/**
 * Signs another client of the service in for the phone's user: the camera reads the client's sign-in
 * code, the code's server registers the scan, the user confirms. A black page without a title bar.
 */
export function QrLoginPage() {
  const navigator = useNavigator();
  const route = useRoute();
  // The hook holds the status for the permission steps; the page widens the same value with its
  // own sign-in states, so there is one status to switch on.
  const { status, setStatus, request: requestPermission, shown } = useCameraPageStatus<PageStatus>('QrLoginPage');
  // The session and the scan are refs because callbacks that resume after an await must see the
  // current value, and changing them alone need not render anything.
  const session = useRef<QrScanSession | null>(null);
  const scan = useRef<ScanState>({});
  const accent = partnerAccentColor();

  // Looks the session up when the page goes, not when the effect is set up, since at that time
  // none has been opened yet.
  useEffect(() => () => session.current?.pause(), []);

  /** Shows the failure's text on the page and as a toast, unless the request has already left the page. */
  const fail = useCallback(
    (message: string) => {
      // Written before the status changes, because a ref causes no render: the switch to 'error'
      // does, and that render reads the message.
      scan.current.message = message;
      setStatus('error');
      // After the request's own turn: an expired sign-in has then replaced the page and keeps its toast.
      setTimeout(() => {
        if (shown() && route.isActive) showToast(message);
      }, 0);
    },
    [route, setStatus, shown],
  );

  const handleScanResult = useCallback(
    async (raw: string) => {
      const code = parseLoginQr(raw);
      if (!code) {
        showToast(tr('qr_login_invalid_qr_code'));
        // The scanner gives one code per resume, so without this the camera would stay idle after
        // an unreadable code.
        session.current?.resume();
        return;
      }
      try {
        // Inside the try, so a lookup that throws ends on the error page like a failed request.
        const server = await loginServerFor(code.domain);
        // A code that names an unknown host is turned down here, before its token is stored or
        // sent anywhere. The status has not changed yet, so the user simply goes on scanning.
        if (server.kind === 'foreign') {
          void Log4f.i(`=== 二维码登录: 未知服务器 ${code.domain} ===`, 'qr_login');
          showToast(tr('qr_login_invalid_qr_code'));
          session.current?.resume();
          return;
        }
        // Replaces the whole record, so neither the message nor the second server of an earlier
        // scan carries over into this one.
        scan.current = { token: code.token, connId: code.connId };
        // The scanner view stays on screen during 'scanning', so the camera has to be paused from
        // here or it could read another code while the request runs.
        session.current?.pause();
        setStatus('scanning');
        const app = VelaApplication.instance;
        // Kept in the ref so that the confirmation later goes to the same server that registered
        // the scan. It must follow the reset above, which would otherwise wipe it.
        if (server.kind === 'second') scan.current.secondServer = app.getDeviceManager(server.ip);
        const reply = scan.current.secondServer
          ? await scan.current.secondServer.qrLoginScan(code.token, code.connId)
          : await app.velaApiManager!.qrLoginScan(code.token, code.connId);
        // The user may have closed the page during the request; a late reply is then dropped
        // without a toast.
        if (!shown()) return;
        if (codeOf(reply) !== 0) {
          // The server's own text is preferred. A reply with code 1 and an empty msg shows the
          // general text instead, as textOf turns "" into undefined.
          fail(textOf(reply, 'msg') ?? tr('qr_login_scan_fail'));
          return;
        }
        // An expired sign-in code can be answered with code 0 as well, so the status field is read
        // separately and leads to its own state, not to 'error'.
        const answered = textOf(reply, 'status');
        if (answered === 'EXPIRED') setStatus('expired');
        else if (answered === 'SCANNED') setStatus('scanned');
      } catch (error) {
        // Logged even when the page has gone, but shown only while it is still there.
        void Log4f.e(`=== 二维码登录扫描失败 ===  error: ${String(error)}`, 'qr_login');
        if (shown()) fail(tr('qr_login_scan_fail'));
      }
    },
    [fail, setStatus, shown],
  );

  const confirmLogin = useCallback(async () => {
    // Both values are taken before the request, so a later change of the ref cannot redirect a
    // confirmation already under way.
    const { token, secondServer } = scan.current;
    if (!token) return;
    // Swaps the confirm button for a progress view, which keeps a second press from sending the
    // token again.
    setStatus('confirming');
    try {
      const reply = secondServer
        ? await secondServer.qrLoginConfirm(token)
        : await VelaApplication.instance.velaApiManager!.qrLoginConfirm(token);
      if (!shown()) return;
      if (codeOf(reply) === 0 && textOf(reply, 'status') === 'CONFIRMED') {
        setStatus('success');
        showToast(tr('qr_login_success'));
        setTimeout(() => {
          // During the second that the success page stays, the user may have left it or another
          // page may have opened above it. A route already gone needs nothing, the top one is
          // popped, and a covered one is taken out from below, since a pop would close the page on
          // top instead.
          if (!route.isActive) return;
          if (route.isCurrent) navigator.pop();
          else navigator.removeRoute(route);
        }, SUCCESS_CLOSE_MS);
        return;
      }
      // A reply of code 0 without the confirmation is no success.
      fail(codeOf(reply) === 0 ? tr('qr_login_confirm_fail') : (textOf(reply, 'msg') ?? tr('qr_login_confirm_fail')));
    } catch (error) {
      void Log4f.e(`=== 二维码登录确认失败 ===  error: ${String(error)}`, 'qr_login');
      if (shown()) fail(tr('qr_login_confirm_fail'));
    }
  }, [fail, navigator, route, setStatus, shown]);

  const retryScan = useCallback(() => {
    // Token, connection id and message go in the same rebuild as the status; the next scan picks the server again.
    scan.current = { secondServer: scan.current.secondServer };
    setStatus('withPerm');
    // From the result states the scanner view has been unmounted and has set the ref to null, so
    // this call is skipped. The new view then opens its own session, and the onSession handler
    // below resumes it.
    session.current?.resume();
  }, [setStatus]);

  const column = (children: ReactNode) => (
    <div data-testid="qr-login-state" style={{ ...CENTRED_COLUMN, padding: '0 32px', gap: 20 }}>
      {children}
    </div>
  );
  const again = (key: 'scan_again' | 're_scan_qrcode') => (
    <TextButton color={COLOR_WHITE} onPress={retryScan}>
      {tr(key)}
    </TextButton>
  );

  const getSuitableWidget = (s: PageStatus): ReactNode => {
    switch (s) {
      case 'checking':
        return column(<CircularProgressIndicator color={accent} />);
      case 'requesting':
      case 'noPermCanReq':
      case 'noPermCannotReq':
        return <CameraPermissionView status={s} accent={accent} request={requestPermission} placement="apart" />;
      // Both states return the same view, so the camera is not closed and opened again when a code
      // moves the page to 'scanning'.
      case 'withPerm':
      case 'scanning':
        return (
          <QrScannerView
            accent={accent}
            onCode={(raw) => void handleScanResult(raw)}
            onSession={(opened) => {
              session.current = opened;
              // A session arrives paused and is started only while the page waits for a code. The
              // view also passes null when it closes, which the optional call lets through.
              if (status === 'withPerm') opened?.resume();
            }}
            belowArea={<p style={{ ...text, position: 'relative', marginTop: 24, padding: '0 24px' }}>{tr('qr_login_scan_tip')}</p>}
          />
        );
      case 'scanned':
        return column(
          <>
            <StatusIcon kind="check" color={SUCCESS_GREEN} />
            <p style={text}>{tr('qr_login_scanned_tip')}</p>
            <ElevatedButton color={accent} onPress={() => void confirmLogin()} style={{ minWidth: 200, minHeight: 44 }}>
              {tr('confirm_login')}
            </ElevatedButton>
            {again('scan_again')}
          </>,
        );
      case 'confirming':
        return column(
          <>
            <CircularProgressIndicator color={accent} />
            <p style={text}>{CONFIRMING_TEXT}</p>
          </>,
        );
      case 'success':
        return column(
          <>
            <StatusIcon kind="check" color={SUCCESS_GREEN} />
            <p style={text}>{tr('qr_login_success')}</p>
          </>,
        );
      case 'expired':
        return column(
          <>
            <StatusIcon kind="error" color={EXPIRED_ORANGE} />
            <p style={text}>{tr('qr_login_expired')}</p>
            {again('re_scan_qrcode')}
          </>,
        );
      case 'error':
        return column(
          <>
            <StatusIcon kind="error" color={ERROR_RED} />
            <p role="alert" style={text}>
              {scan.current.message ?? tr('qr_login_error')}
            </p>
            {again('scan_again')}
          </>,
        );
    }
  };

  // The page has no title bar, so a close button is laid over the picture while the camera view is
  // up.
  const scanner = status === 'withPerm' || status === 'scanning';
  return (
    <div
      data-testid="qr-login-page"
      data-status={status}
      style={{ position: 'relative', height: '100%', background: cssColor(COLOR_BLACK), overflow: 'hidden' }}
    >
      {getSuitableWidget(status)}
      {scanner ? (
        <button
          type="button"
          aria-label={closeButtonTooltip()}
          onClick={() => navigator.pop()}
          style={{ position: 'absolute', top: 12, insetInlineStart: 8, width: 48, height: 48, padding: 12, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" fill={cssColor(COLOR_WHITE)} aria-hidden="true">
            <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z" />
          </svg>
        </button>
      ) : null}
    </div>
  );
}
