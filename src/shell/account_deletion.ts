import { Log4f } from '../core/log/log4f';
import type { BuildContext } from '../toolkit/navigator';

/**
 * The account deletion of the sign-in service: it asks, deletes the account by its sign-in kind,
 * signs out to the sign-in route and reports by toasts. The sign-in service installs it; until then
 * the settings row has nothing to call and only logs.
 */
export type AccountDeletion = (context: BuildContext) => Promise<void>;

let deletion: AccountDeletion | undefined;

export function installAccountDeletion(next: AccountDeletion | undefined): void {
  deletion = next;
}

export async function deleteAccount(context: BuildContext): Promise<void> {
  if (!deletion) {
    void Log4f.e('=== deleteAccount === no sign-in service installed', 'SettingWidget');
    return;
  }
  await deletion(context);
}
