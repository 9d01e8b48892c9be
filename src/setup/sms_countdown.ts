import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { VelaApplication } from '../core/vela_application';
import { tr } from '../shell/texts';
import { ChangeNotifier } from '../toolkit/notifier';
import { validateUserName } from './validate_user_name';

/** Seconds before a new code may be asked for. */
export const SMS_COUNTDOWN_S = 60;
const TICK_MS = 1_000;

/**
 * The code button's countdown of one page or sheet: counting after a request, the seconds left, and
 * the one periodic timer, which the owner cancels when it closes.
 */
export class SmsCountdown extends ChangeNotifier {
  private _counting = false;
  private _countdown = SMS_COUNTDOWN_S;
  private _timer: ReturnType<typeof setInterval> | undefined;

  get counting(): boolean {
    return this._counting;
  }

  /** Seconds left while counting; 60 otherwise. */
  get countdown(): number {
    return this._countdown;
  }

  start(): void {
    if (this._timer !== undefined) return;
    this._counting = true;
    this._countdown = SMS_COUNTDOWN_S;
    this._timer = setInterval(() => this._tick(), TICK_MS);
    this.notifyListeners();
  }

  private _tick(): void {
    this._countdown -= 1;
    if (this._countdown <= 0) {
      this._countdown = SMS_COUNTDOWN_S;
      this._counting = false;
      this.cancel();
    }
    this.notifyListeners();
  }

  /** Stops the timer; the owner is closing (or the countdown ran out). */
  cancel(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}

/**
 * Asks the server for a code e-mail to the address typed now: a toast instead for an empty or
 * malformed address; otherwise the countdown starts and the request goes out without being waited
 * for (a "too frequent" answer shows its own toast). A refused request still counts down in full.
 */
export function requestSmsCode(email: string, countdown: SmsCountdown, place: string): void {
  if (email === '') {
    showToast(tr('input_email'));
    return;
  }
  if (validateUserName(email) !== undefined) {
    showToast(tr('email_err'));
    return;
  }
  countdown.start();
  const api = VelaApplication.instance.velaApiManager;
  if (!api) {
    void Log4f.e(`=== ${place} ===  no server API for the code request`, place);
    return;
  }
  api.sendSms(email).catch((error: unknown) => void Log4f.e(`=== ${place} ===  sendSms error: ${String(error)}`, place));
}
