import { useState, type ReactNode } from 'react';
import { EditInfoType } from '../core/enums';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { guestUserInfo } from '../core/user_info';
import { VelaApplication } from '../core/vela_application';
import { COLOR_BLACK, COLOR_WHITE, cssColor, type Color } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import { UserAvatarView } from './avatar_view';
import { CommandLineWidget, oneLine, rowButtonStyle, RowLayout, type CommandLine } from './command_line';
import { EditInfo } from './edit_info';
import { tr } from './texts';

/** The picture of the user row while nobody is signed in. */
export const NOT_LOGIN_USER_PICTURE = 'assets/images/notLogin_user.png';
const USER_ROW_HEIGHT_PX = 80;
const USER_PICTURE_PX = 50;
const LOGOUT_ROW_HEIGHT_PX = 50;
const PRESSED_COLOR: Color = 0x1f000000;

/** One block of rows. */
export interface CommandLineGroup {
  readonly commandLines: CommandLine[];
}

/**
 * The divider rule of a group: a row whose flag is not given gets a line unless it is the last; a
 * given flag stays. The flag is written into the record.
 */
export function getCommandLines(commandLines: CommandLine[]): ReactNode[] {
  const n = commandLines.length;
  return commandLines.map((line, i) => {
    line.hasDivider ??= i !== n - 1;
    return <CommandLineWidget key={i} commandLine={line} />;
  });
}

function getGroup(group: CommandLineGroup, key: number): ReactNode {
  return (
    <div key={key} style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ width: 0, height: 0 }} />
      {getCommandLines(group.commandLines)}
    </div>
  );
}

/**
 * The groups one under the other. The row views are fixed when the view is first shown; a caller
 * whose rows change gives the view a new key.
 */
export function GroupCommandLineWidget({ groups }: { groups: readonly CommandLineGroup[] }) {
  const [list] = useState(() => groups.map(getGroup));
  return <div style={{ display: 'flex', flexDirection: 'column' }}>{list}</div>;
}

export interface CommonSettingLineLayoutProps {
  borderColor: Color;
  showDivider: boolean;
  height: number;
  leadingIcon: ReactNode;
  content: ReactNode;
  trailingIcon: ReactNode;
  onTap: () => void;
  /** The accessible name of the row, which holds a view instead of a title. */
  label?: string;
}

/** The frame of a settings row that holds a view (a drop-down) in place of a title. */
export function CommonSettingLineLayout(props: CommonSettingLineLayoutProps) {
  return (
    <button type="button" aria-label={props.label} onClick={props.onTap} style={rowButtonStyle}>
      <RowLayout leading={props.leadingIcon} divider={props.showDivider} height={props.height} borderColor={props.borderColor}>
        <div style={{ flex: 13, minWidth: 0, ...oneLine, fontSize: textSize(15) }}>{props.content}</div>
        <div style={{ flex: 2, display: 'flex', justifyContent: 'center' }}>{props.trailingIcon}</div>
      </RowLayout>
    </button>
  );
}

/** The signed-in user's own picture; the packaged picture, the file, or the default when the file is gone. */
export function getUserAvatarWidget(): ReactNode {
  return <UserAvatarView style={{ width: USER_PICTURE_PX, height: USER_PICTURE_PX, borderRadius: '50%', display: 'block' }} />;
}

/** Opens the edit page for the signed-in user. */
export function toggleEditDevice(context: BuildContext): void {
  const info = new EditInfo(VelaApplication.instance.self.userInfo.nick, LocalStorageManager.instance.getLocalUserAvatar(), EditInfoType.user);
  Global.curEditInfoType = EditInfoType.user;
  void context.navigator.pushNamed('edit_device_or_user_info', { arguments: info });
}

/** Opens the sign-in page over the current page. */
export function login(context: BuildContext): void {
  void context.navigator.pushNamed(Global.getAppLoginPageRoutePath());
}

/** The user at the top of the settings: picture and name; a tap signs in or edits the user. */
export function UserCommandLine() {
  const navigator = useNavigator();
  const account = useListenable(VelaApplication.instance.userAccountNotifier).value;
  const guest = account.userInfo.isGuest;
  return (
    <button
      type="button"
      onClick={() => (guest ? login(navigator) : toggleEditDevice(navigator))}
      style={{ ...rowButtonStyle, height: USER_ROW_HEIGHT_PX, padding: '0 20px', boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
        <div style={{ width: USER_PICTURE_PX, height: USER_PICTURE_PX, borderRadius: '50%', overflow: 'hidden', flex: 'none', marginInlineEnd: 20 }}>
          {guest ? (
            <img src={NOT_LOGIN_USER_PICTURE} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          ) : (
            getUserAvatarWidget()
          )}
        </div>
        <span style={{ ...oneLine, color: cssColor(COLOR_BLACK), fontSize: textSize(18), fontWeight: 500 }}>
          {guest ? tr('not_login') : VelaApplication.instance.self.userInfo.nick}
        </span>
      </div>
    </button>
  );
}

/** Signs out, the guest as well: the guest user becomes current and the sign-in page replaces this one. */
export function logout(context: BuildContext): void {
  VelaApplication.instance.switchUser(guestUserInfo(), { callLoc: '手动登出logout' });
  void context.navigator.pushReplacementNamed(Global.getAppLoginPageRoutePath());
}

/** The sign-out row at the foot of the settings; it darkens while pressed. */
export function LogoutCommandLine({ backgroundColor = COLOR_WHITE }: { backgroundColor?: Color }) {
  const navigator = useNavigator();
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      onClick={() => logout(navigator)}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        ...rowButtonStyle,
        height: LOGOUT_ROW_HEIGHT_PX,
        textAlign: 'center',
        fontSize: textSize(15),
        background: cssColor(pressed ? PRESSED_COLOR : backgroundColor),
      }}
    >
      {tr('logout')}
    </button>
  );
}

/** An empty band that lets the page's background show through. */
export function VoidCommandLine({ height = 10 }: { height?: number }) {
  return <div aria-hidden="true" style={{ height }} />;
}
