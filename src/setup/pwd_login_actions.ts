import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import type { UserInfo } from '../core/user_info';
import type { VelaApiManager } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import { Result, ServerFailure, type FailureReasonWithTipMessage } from '../link/result';
import { tr } from '../shell/texts';
import type { NavigatorState } from '../toolkit/navigator';

/** Log tag of the password sign-in steps of the account pages. */
export const EMAIL_LOGIN_LOG_TAG = 'velaApiManager.emailLogin';

/**
 * Runs one account request. A request that cannot run (no server API yet) or throws (a malformed
 * reply) is a server failure like any other refusal, so the page always settles with a toast.
 */
export async function accountCall<T>(place: string, call: (api: VelaApiManager) => Promise<Result<T>>): Promise<Result<T>> {
  const api = VelaApplication.instance.velaApiManager;
  if (!api) return Result.failed(new ServerFailure('no server API'));
  try {
    return await call(api);
  } catch (error) {
    void Log4f.e(`=== ${place} ===  error: ${String(error)}`, EMAIL_LOGIN_LOG_TAG);
    return Result.failed(new ServerFailure(String(error)));
  }
}

/** The failure's text as a toast (the one on screen goes first); with a log prefix, its message at "i". */
export function toastFailure(failure: FailureReasonWithTipMessage, logPrefix?: string): void {
  showToast(failure.displayTipMessage);
  if (logPrefix !== undefined) void Log4f.i(`${logPrefix}${failure.message}`, EMAIL_LOGIN_LOG_TAG);
}

/** Makes the user current and leaves "home_page" as the only route, with "login_success" when asked. */
export function signedInToHome(navigator: NavigatorState, user: UserInfo, callLoc: string, withToast: boolean): void {
  VelaApplication.instance.switchUser(user, { callLoc });
  if (withToast) showToast(tr('login_success'));
  void navigator.pushNamedAndRemoveUntil('home_page', () => false);
}
