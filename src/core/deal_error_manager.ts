import type { StringKey } from '../i18n/string_keys';
import { BroadcastStreamController } from './broadcast_stream';
import { Global } from './global';
import { Log4f } from '../log/log4f';
import { registerSingleton } from '../log/singletons';

/** What the error manager reads of a posted command (an MsCmd): its type carries the status code. */
export interface StatusCommand {
  readonly type: number;
}

/**
 * How the error manager shows its messages; the shell installs the real one (the toast service,
 * and popupPrompt inside showMyDialog over the root navigator).
 */
export interface ErrorMessagePresenter {
  /** Takes down the toast on screen, if any. */
  cancelToast(): void;
  showToast(text: string): void;
  /**
   * Shows the text with one "confirm" button over the navigator's current context, without waiting
   * for the dialog. Throws when the navigator has no context yet.
   */
  showPrompt(text: string): void;
}

/** The status codes meant for the user and the string-table keys of their messages, in this order. */
export const ERROR_KEYS: ReadonlyMap<number, StringKey> = new Map<number, StringKey>([
  [100001, 'device_info_error'],
  [100002, 'device_info_error'],
  [100003, 'device_offline_check_connect'],
  [100005, 'device_offline_check_connect'],
  [100006, 'connect_timeout_check_network'],
  [100007, 'device_protocol_early'],
  [100017, 'app_protocol_early'],
  [100008, 'device_local_and_proxy_ip_null'],
  [903, 'todo_create_error'],
  [904, 'todo_write_error'],
  [905, 'todo_parma_error'],
  [1005, 'file_create_error'],
  [1006, 'file_write_error'],
  [100018, 'multiple_communicate_error'],
  [100010, 'reconnect_time'],
  [1004, 'disk_not_enough'],
]);

/** The codes that ask the user to update the frame or the app, or to free space: shown as a dialog. */
export const DIALOG_CODES: readonly number[] = [100007, 100017, 1004];

const TAG = 'dealErr';

/**
 * Turns the status codes posted on `dealErr` into a toast, or a dialog for the dialog codes. Device
 * records post on the stream; the manager listens for the whole run.
 */
export class DealErrorManager {
  private static _instance: DealErrorManager | undefined;

  /** The error stream: post a command whose `type` is the code. */
  readonly dealErr = new BroadcastStreamController<StatusCommand>();
  readonly dialogCodes: readonly number[] = DIALOG_CODES;
  readonly errorKeys: ReadonlyMap<number, StringKey> = ERROR_KEYS;
  /** Installed by the shell; until then every message fails and is logged. */
  presenter: ErrorMessagePresenter | undefined;

  private constructor() {}

  static get instance(): DealErrorManager {
    return (DealErrorManager._instance ??= new DealErrorManager());
  }

  /** Forgets the singleton (between tests). */
  static resetForTests(): void {
    DealErrorManager._instance?.dealErr.close();
    DealErrorManager._instance = undefined;
  }

  /**
   * Subscribes the reporting handler for the rest of the run. Called once at start-up, before any
   * device record exists, so no posted code is lost.
   */
  setDealErrStreamListen(): void {
    this.dealErr.listen((cmd) => this._report(cmd.type));
  }

  private _report(code: number): void {
    try {
      const presenter = this.presenter;
      if (!presenter) throw new Error('no message presenter installed yet');
      if (this.dialogCodes.includes(code)) {
        presenter.showPrompt(this._text(code));
        return;
      }
      // The toast on screen goes even when this code has no message.
      presenter.cancelToast();
      presenter.showToast(this._text(code));
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      void Log4f.i(`=== dealErr监听处提示出错 ===   error: ${String(error)}   stack: ${stack}`, TAG);
    }
  }

  private _text(code: number): string {
    const key = this.errorKeys.get(code);
    if (key === undefined) throw new Error(`no message for code ${code}`);
    const i18n = Global.i18n;
    if (!i18n) throw new Error('the string table is not set yet');
    return i18n.getString(key);
  }
}

registerSingleton('DealErrorManager', () => DealErrorManager.resetForTests());
