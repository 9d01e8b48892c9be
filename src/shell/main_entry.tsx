import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { ActValueByType } from '../core/act_value_by_type';
import { DealErrorManager } from '../core/deal_error_manager';
import { DevicePartner } from '../core/enums';
import { Global } from '../core/global';
import { MesReceiveManager } from '../core/mes_receive_manager';
import { Log4f } from '../core/log/log4f';
import { SystemUi } from '../core/system_ui';
import { showToast } from '../core/toast';
import { VelaApplication } from '../core/vela_application';
import { mediaFilesOf, setMediaFiles } from '../media/media_files';
import { platform } from '../platform/platform';
import { EDITION_ACCENT_COLOR, MATERIAL_BLUE, setPartnerAccentSource } from '../toolkit/theme';
import { setListenerErrorReporter } from '../toolkit/notifier';
import { toastService } from '../toolkit/toast';
import { tr } from './texts';
import { MyApp } from './my_app';

function errorLine(place: string, error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `=== ${place} ===  error: ${String(error)}  stack: ${stack}`;
}

/**
 * Errors no handler caught, from anywhere in the app: logged at level "e" and kept from the screen
 * and from the console.
 */
function guardUncaughtErrors(): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    void Log4f.e(errorLine('uncaught', event.error ?? event.message), 'main');
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    void Log4f.e(errorLine('uncaught', event.reason), 'main');
  });
}

/** The shell's dialogs, fetched at their first showing: none is part of the first screen. */
const dialogs = () => import('./custom_dialog');

/** The error manager's messages: toasts, and the prompt over the root navigator. */
function installMessagePresenter(): void {
  DealErrorManager.instance.presenter = {
    cancelToast: () => toastService.cancel(),
    showToast: (text) => showToast(text),
    showPrompt: (text) => {
      const context = Global.navigatorKey.currentContext;
      if (!context) throw new Error('no navigator yet');
      void dialogs().then(({ popupPrompt, showMyDialog }) => showMyDialog(context, popupPrompt(context, text)));
    },
  };
}

/** The frames' feedback: the two-button dialog over the root navigator, and the frame's history. */
function installFeedbackPresenter(): void {
  const navigator = () => {
    const context = Global.navigatorKey.currentContext;
    if (!context) throw new Error('no navigator yet');
    return context;
  };
  MesReceiveManager.instance.presenter = {
    showFeedbackDialog: async () => {
      const context = navigator();
      const { myAlertDialog, showMyDialog } = await dialogs();
      const answer = await showMyDialog(
        context,
        myAlertDialog(context, tr('feedback_tool'), { leftBtnText: tr('have_read'), rightBtnText: tr('check') }),
      );
      return answer === undefined ? undefined : answer === 'true';
    },
    openLocalHistory: async (device, identifier) => {
      await navigator().navigator.pushNamed('Local_history', { arguments: { device, identifier } });
    },
  };
}

/**
 * The sign-in service and its dialogs, fetched at the start-up step that makes the service (after
 * consent, once the first screen is up): neither is part of the first screen. Installing them puts
 * the service's own step in place, which then runs.
 */
function installLoginPresenterAtItsStep(): void {
  const app = VelaApplication.instance;
  app.startUpParts = {
    ...app.startUpParts,
    takeLoginService: async () => {
      const { installLoginPresenter } = await import('../setup/login_presenter');
      installLoginPresenter();
      await app.startUpParts.takeLoginService();
    },
  };
}

/** The views' partner accent: blue while a frame of the `test` partner is chosen. */
function installPartnerAccent(): void {
  setPartnerAccentSource(() => (ActValueByType.devicePartner === DevicePartner.test ? MATERIAL_BLUE : EDITION_ACCENT_COLOR));
}

/** The bars once, from the chosen frame restored before the root view was mounted. */
export function setSystemUi(): void {
  SystemUi.statusBarColor.value = 'accent';
  VelaApplication.instance.setSystemNavigationBarColor();
}

/**
 * The app's entry, after the platform is installed: quiet debug output, the catch-all, the log level,
 * the pre-start set-up, then the root view. A failed pre-start is logged and the app is mounted all the
 * same, so the person sees the start screen rather than nothing.
 */
export async function runApp(root: Root): Promise<void> {
  console.debug = () => {};
  console.log = () => {};
  guardUncaughtErrors();
  Log4f.setMinLevel('i');
  setListenerErrorReporter((error) => void Log4f.e(errorLine('listener', error), 'notifier'));
  // Media preparation checks and removes its staging files through the platform's file port.
  setMediaFiles(mediaFilesOf(platform().files));
  const settings = platform().settings;
  if (settings.testMode && settings.testEdition) Global.useTestEdition(settings.testEdition);
  try {
    await VelaApplication.instance.initBeforeRunApp();
  } catch (error) {
    void Log4f.e(errorLine('initConfigBeforeRunApp', error), 'main');
  }
  installMessagePresenter();
  installLoginPresenterAtItsStep();
  installFeedbackPresenter();
  installPartnerAccent();
  const app = new MyApp();
  root.render(<StrictMode>{app.build()}</StrictMode>);
  setSystemUi();
}
