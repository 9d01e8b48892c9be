import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { Log4f } from '../core/log/log4f';
import { VelaApplication } from '../core/vela_application';
import type { I18n } from '../i18n/i18n';
import { platform } from '../platform/platform';
import type { BuildContext } from '../toolkit/navigator';
import { endApp } from './app_lifecycle';
import { homePageLoaded } from './routes';
import { tr } from './texts';
import { registerSingleton } from '../log/singletons';

/** At most this much free storage, in bytes, and the user is warned (5 GiB). */
export const LOW_STORAGE_THRESHOLD_BYTES = 5_368_709_120;

/** What the start screen hands to its gates: its navigator, its measured size and its string table. */
export interface StartContext extends BuildContext {
  /** Logical pixels; 0 before the screen has been laid out. */
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly i18n: I18n;
}

/** Asks for consent: true only when the user agreed. */
export type ConsentDialog = (context: BuildContext) => Promise<boolean>;

let startPageConfigured = false;

/** Process start again, for tests only. */
export function resetStartGatesForTests(): void {
  startPageConfigured = false;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * The start-up gates, once per process, at the first call with a real screen size: the set-up that
 * needs no consent, consent (refusal ends the app with code 0), the set-up after consent and the sign-in
 * again; then `onDone` with the status text, the navigation bar colour and the free-storage check.
 * Every call stores the screen size. A failure is logged and passed on.
 */
export async function startPageInitConfig(
  context: StartContext,
  onDone: (text: string) => void,
  onAgreed: () => void,
  onInit: () => void,
  consentDialog: ConsentDialog = privacyPolicyDialog,
): Promise<void> {
  Global.screenWidth = context.screenWidth;
  Global.screenHeight = context.screenHeight;
  if (context.screenWidth === 0 || context.screenHeight === 0 || startPageConfigured) return;
  startPageConfigured = true;
  initScreenUtil();
  Global.i18n = context.i18n;
  const app = VelaApplication.instance;
  try {
    await app.initConfigBeforeUserAgree();
    onInit();
    if (!(await checkAgreePrivacyPermission(context, consentDialog))) {
      await endApp(0);
      return;
    }
    onAgreed();
    await app.initAfterUserAgree();
    onDone(await app.autoLogin());
    app.setSystemNavigationBarColor();
    void Log4f.i('=== 获取剩余存储空间大小 === ');
    // Not waited for; a failed query shows nothing and ends in the entry's catch-all.
    void platform()
      .system.freeStorageBytes()
      .then((free) => {
        if (free <= LOW_STORAGE_THRESHOLD_BYTES) lowSpaceVelaShowDialog();
      });
  } catch (error) {
    void Log4f.e(
      `=== startPageInitConfig ===  error: ${errorText(error)}  stack: ${stackOf(error)}`,
      'startPageInitConfig',
    );
    throw error;
  }
}

/** The consent dialog, fetched when it is shown: most starts never show it, and none before the first screen. */
const privacyPolicyDialog: ConsentDialog = async (context) =>
  (await import('../setup/privacy_policy_dialog')).getPrivacyPolicyDialog(context);

/**
 * The start screen's run of the gates with its status line: "init", "ready-connect", then the sign-in
 * result, and the replacement by the home page, or the sign-in page for the guest. A failure leaves
 * the screen with the error's text and " --- navigator_error".
 */
export function runStartPage(
  context: StartContext,
  setStatus: (text: string) => void,
  consentDialog?: ConsentDialog,
): Promise<void> {
  return startPageInitConfig(
    context,
    (text) => {
      setStatus(text);
      if (VelaApplication.instance.self.userInfo.isGuest) {
        void context.navigator.pushReplacementNamed(Global.getAppLoginPageRoutePath());
      } else {
        void homePageLoaded().then(() => context.navigator.pushReplacementNamed('home_page'));
      }
    },
    () => setStatus(tr('ready-connect')),
    () => setStatus(tr('init')),
    consentDialog,
  ).catch((error: unknown) => {
    void Log4f.e(`=== start page init ===  error: ${errorText(error)}  stack: ${stackOf(error)}`, '_runStartPage');
    setStatus(`${errorText(error)} --- navigator_error`);
  });
}

/** The stored consent, or the dialog's answer, which is then stored. */
export async function checkAgreePrivacyPermission(
  context: BuildContext,
  consentDialog: ConsentDialog = privacyPolicyDialog,
): Promise<boolean> {
  const storage = LocalStorageManager.instance;
  if (storage.getLocalPrivacyPermission()) return true;
  const agreed = await consentDialog(context);
  storage.setLocalPrivacyPermission(agreed);
  return agreed;
}

/** Sizes elsewhere are given in logical pixels: the design size is the screen itself. */
export function initScreenUtil(): void {
  void Log4f.i(`==================================w: ${Global.screenWidth}    h: ${Global.screenHeight}`);
}

/** The low-storage warning over whatever screen is current. */
export function lowSpaceVelaShowDialog(): void {
  const context = Global.navigatorKey.currentContext;
  if (!context) throw new Error('no navigator to show the low-storage warning on');
  void import('./custom_dialog').then(({ popupPrompt, showMyDialog }) =>
    showMyDialog(context, popupPrompt(context, tr('storage_not_enough_tool'))),
  );
}

registerSingleton('startGates', resetStartGatesForTests);
