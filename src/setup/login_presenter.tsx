import { installLoginService, LoginService, type LoginPresenter } from '../core/login_service';
import { installAccountDeletion } from '../shell/account_deletion';
import { showLoading } from '../shell/page_helpers';

/** The shell's dialogs as the sign-in service shows them. */
export const loginPresenter: LoginPresenter = {
  showLoading: (context, text) => void showLoading(context, text),
  // Fetched at the question: the dialogs are not part of the first screen.
  askConfirm: async (context, text) => {
    const { myAlertDialog, showMyDialog } = await import('../shell/custom_dialog');
    return showMyDialog<string>(context, myAlertDialog(context, text));
  },
};

/** Start-up: the sign-in service takes its steps, showing the shell's dialogs. */
export function installLoginPresenter(): void {
  installLoginService(loginPresenter);
  installAccountDeletion((context) => LoginService.login.deleteAccount(context));
}
