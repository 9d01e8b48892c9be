import { Global } from './global';
import { LocalStorageManager } from './local_storage_manager';
import { showToast } from './toast';
import { tr } from './tr';

/** An interactive sign-in is good for this long; the limit itself still passes. */
export const TOKEN_MAX_AGE_MS = 2_160_000_000;

/**
 * The local sign-in age rule: true while the last interactive sign-in is at most 25 days old. When it
 * is older (or was never stored) the user is told, and one turn later the sign-in route replaces every
 * route. It never asks the server.
 */
export function checkTokenAge(now: number = Date.now()): boolean {
  const stamp = LocalStorageManager.instance.getTokenExpiredTimestamp();
  if (stamp !== -1 && now - stamp <= TOKEN_MAX_AGE_MS) return true;
  showToast(tr('token_expire_hint'));
  setTimeout(() => {
    void Global.navigatorKey.currentState?.pushNamedAndRemoveUntil(Global.getAppLoginPageRoutePath(), () => false);
  }, 0);
  return false;
}
