import { installLoginService, LoginService, type LoginPresenter } from '../core/login_service';
import { installAccountDeletion } from '../shell/account_deletion';
import { myAlertDialog, showMyDialog } from '../shell/custom_dialog';
import { showLoading } from '../shell/page_helpers';

/** The shell's dialogs as the sign-in service shows them. */
export const loginPresenter: LoginPresenter = {
  showLoading: (context, text) => void showLoading(context, text),
  askConfirm: (context, text) => showMyDialog<string>(context, myAlertDialog(context, text)),
};

/** Start-up: the sign-in service takes its steps, showing the shell's dialogs. */
export function installLoginPresenter(): void {
  installLoginService(loginPresenter);
  installAccountDeletion((context) => LoginService.login.deleteAccount(context));
}
