/*
 * Draws a sign-in page with two social logins and an e-mail sheet, all held back until the
 * agreement box is ticked. ThirdLoginPage closes the server connection on mount and passes the
 * screen height down; ThirdLoginContent owns the tick and lays out the body. Each button's action
 * is wrapped by ifAgreed, which either shows a toast or runs the action with the navigator as its
 * context. The button component itself knows nothing of the agreement.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Global } from '../core/global';
import { LoginService } from '../core/login_service';
import { getIconPathByAppModelSuffix } from '../core/utils';
import { VelaApplication } from '../core/vela_application';
import { commonAppBar, showNotSelectedAgreementToast } from '../shell/page_helpers';
import { tr } from '../shell/texts';
import { showSheet } from '../shell/widget_utils';
import { COLOR_BLACK, COLOR_WHITE, cssColor } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { GREY_300, textSize } from '../toolkit/theme';
import { AgreementCheckButtonArea } from './agreement_check_button_area';
import { EmailLogin } from './email_login';

const BUTTON_HEIGHT_PX = 48;
const BUTTON_ICON_PX = 24;
/**
 * Used while Global.screenHeight is null or undefined. The gaps then come out as 67.52 px at the
 * top (0.08 of 844) and 33.76 px around the agreement box (0.04 of 844).
 */
const DEFAULT_SCREEN_HEIGHT_PX = 844;

/** The sign-in page of "third_login": social accounts or an e-mail code, behind the agreement box. */
export function ThirdLoginPage() {
  const navigator = useNavigator();
  // Runs after mounting and not while rendering, since closing a socket is a side effect; the
  // empty dependency list keeps later renders from closing it again.
  useEffect(() => {
    // The next server request opens the command connection again, signed in or not.
    VelaApplication.instance.velaApiManager?.closeSocket();
  }, []);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(COLOR_WHITE) }}>
      {commonAppBar(navigator, tr('login'), false)}
      <ThirdLoginContent screenHeight={Global.screenHeight ?? DEFAULT_SCREEN_HEIGHT_PX} />
    </div>
  );
}

/**
 * Takes 80% of the width, up to 320 px. The corner radius is half the minimum height, 24 of 48,
 * which gives round ends; a label that wraps makes the button taller instead of being cut off.
 */
function SignInButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        width: '80%',
        maxWidth: 320,
        minHeight: BUTTON_HEIGHT_PX,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '6px 16px',
        boxSizing: 'border-box',
        border: `1px solid ${cssColor(GREY_300)}`,
        borderRadius: BUTTON_HEIGHT_PX / 2,
        background: cssColor(COLOR_WHITE),
        color: cssColor(COLOR_BLACK),
        fontSize: textSize(16),
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <img src={icon} alt="" width={BUTTON_ICON_PX} height={BUTTON_ICON_PX} style={{ flex: 'none' }} />
      <span>{label}</span>
    </button>
  );
}

/** The page's body; its gaps follow the screen height. The box starts unticked on every visit. */
export function ThirdLoginContent({ screenHeight }: { screenHeight: number }) {
  const navigator = useNavigator();
  const [agreed, setAgreed] = useState(false);
  const handleChangeAgreementCheckButton = (value: boolean) => setAgreed(value);
  // A function and not a finished element, because showSheet is handed a builder for the sheet's
  // content.
  const emailDialogBuild = (): ReactNode => <EmailLogin />;
  // Returns a press handler and runs nothing yet. The handlers are rebuilt on each render, so a
  // press sees the tick as last drawn. The action's result is not waited for.
  const ifAgreed = (action: (context: BuildContext) => unknown) => () => {
    if (!agreed) return showNotSelectedAgreementToast();
    void action(navigator);
  };
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <img
        src="assets/images/background.png"
        alt=""
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, width: '100%', pointerEvents: 'none' }}
      />
      <div style={{ position: 'relative', height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: screenHeight * 0.08, flex: 'none' }} />
        <p style={{ margin: '0 24px', fontSize: textSize(20), fontWeight: 500, textAlign: 'center', color: cssColor(COLOR_BLACK) }}>{tr('login_info')}</p>
        <div style={{ height: screenHeight * 0.06, flex: 'none' }} />
        <div style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: screenHeight * 0.025 }}>
          <SignInButton
            icon="assets/images/wechat.png"
            label={tr('Sign_in_with_Wechat')}
            onPress={ifAgreed((c) => LoginService.login.getUserInfoToWechat(c))}
          />
          <SignInButton
            icon="assets/images/facebook.png"
            label={tr('Sign_in_with_FaceBook')}
            onPress={ifAgreed((c) => LoginService.login.getUserInfoToFacebook(c))}
          />
          <SignInButton
            icon={getIconPathByAppModelSuffix('assets/images/mail.png')}
            label={tr('Sign_in_with_Email')}
            onPress={ifAgreed((c) => showSheet(c, emailDialogBuild))}
          />
        </div>
        <div style={{ height: screenHeight * 0.04, flex: 'none' }} />
        <AgreementCheckButtonArea value={agreed} onChange={handleChangeAgreementCheckButton} />
        <div style={{ height: screenHeight * 0.04, flex: 'none' }} />
      </div>
    </div>
  );
}
