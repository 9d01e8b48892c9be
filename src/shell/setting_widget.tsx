import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { ActValueByType } from '../core/act_value_by_type';
import { DevicePartner } from '../core/enums';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { getIconPathByAppModelSuffix } from '../core/utils';
import { VelaApplication } from '../core/vela_application';
import { AssetCompress } from '../media/compress';
import { platform } from '../platform/platform';
import { COLOR_WHITE, cssColor, withAlpha } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { PageRoute } from '../toolkit/routes';
import { GREY, textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import { deleteAccount } from './account_deletion';
import { AppUpdate } from './app_update';
import type { CommandLine } from './command_line';
import { showMyDialog } from './custom_dialog';
import { SwitchBaseurlWidget, SwitchLocalWidget } from './dev_switches';
import { LogConsole } from './log_console';
import { GroupCommandLineWidget, LogoutCommandLine, UserCommandLine, VoidCommandLine, type CommandLineGroup } from './setting_rows';
import { tr } from './texts';

/** The settings' background behind the white rows. */
export const SETTINGS_BACKGROUND = 0x15000000;
/** The version the version row shows: the build's version, a point and its build number. */
export const VERSION_TEXT = ['4.9.7', '.', '1'].join('');
/** Taps of the version row that switch the developer mode, and the longest pause between two, ms. */
export const MODE_TAPS = 10;
export const TAP_PAUSE_MS = 300;
const CONTACT_MAX_HEIGHT_PX = 180;

const icon = (name: string) => getIconPathByAppModelSuffix(`assets/images/${name}.png`);

/** The address users write to: the configured one, else the edition's. */
function contactEmail(): string {
  return platform().settings.contactEmail || Global.appModel.contactEmail;
}

/** The contact dialog: a tap outside closes it; the tip and the address can be selected and copied. */
export function showContactDialog(context: BuildContext): void {
  void showMyDialog(
    context,
    <div
      role="dialog"
      aria-label={tr('contact_us')}
      style={{ background: cssColor(COLOR_WHITE), borderRadius: 15, maxHeight: CONTACT_MAX_HEIGHT_PX, padding: '20px 0', textAlign: 'center', minWidth: 280 }}
    >
      <div style={{ fontWeight: 700, fontSize: textSize(16) }}>{tr('contact_us')}</div>
      <div style={{ height: 1, background: cssColor(withAlpha(GREY, 0x80)), margin: '12px 30px' }} />
      <div style={{ userSelect: 'text', padding: '0 20px' }}>
        <div>{tr('contact_us_email_tip')}</div>
        <div style={{ marginTop: 10, fontWeight: 700 }}>{contactEmail()}</div>
      </div>
    </div>,
  );
}

/** The version row's gesture: ten taps, each within 300 ms of the last, switch the developer mode. */
class ModeGesture {
  clickCount = 0;
  private _clickTimer: ReturnType<typeof setTimeout> | undefined;

  /** Counts a tap; answers true when this tap switched the mode. */
  clickSeveralTimesCallback(): boolean {
    this.cancel();
    this._clickTimer = setTimeout(() => (this.clickCount = 0), TAP_PAUSE_MS);
    this.clickCount++;
    if (this.clickCount < MODE_TAPS) return false;
    this.clickCount = 0;
    switchMode();
    return true;
  }

  cancel(): void {
    if (this._clickTimer !== undefined) clearTimeout(this._clickTimer);
    this._clickTimer = undefined;
  }
}

/** Flips the developer mode and stores it, without waiting for the write. */
export function switchMode(): void {
  Global.isDeveloperMode = !Global.isDeveloperMode;
  void LocalStorageManager.instance.setAppMode(Global.isDeveloperMode);
}

/** Clears the compressor's cache once at a time, with its toasts. */
class CacheClearing {
  private _isClearingCache = false;

  async clear(): Promise<void> {
    if (this._isClearingCache) return showToast(tr('clearing_cache_tool'));
    this._isClearingCache = true;
    try {
      const ok = await AssetCompress.instance.deleteAllCache().catch(() => null);
      if (ok === true) {
        showToast(tr('clear_cache_success'));
      } else {
        showToast(tr('clear_cache_fail'));
        void Log4f.e('清除缓存失败', 'clearCache');
      }
    } finally {
      this._isClearingCache = false;
    }
  }
}

/** Opens the log console as a plain page, without a route name. */
export function enterLogPage(context: BuildContext): void {
  void context.navigator.push(new PageRoute(() => <LogConsole />));
}

export function getGroupCommandLineOnlyVersion(onTap: () => void): CommandLineGroup[] {
  return [
    {
      commandLines: [
        {
          icon: icon('version'),
          iconSizePx: 20,
          title: tr('version'),
          valueText: <span style={{ color: cssColor(GREY), fontWeight: 400, fontSize: textSize(13) }}>{VERSION_TEXT}</span>,
          hasDivider: true,
          onTap,
        },
      ],
    },
  ];
}

export function getGroupCommandLineOnlyEnterLogPage(context: BuildContext): CommandLineGroup[] {
  const lines: CommandLine[] = [{ icon: icon('log'), iconSizePx: 20, title: '日志', hasDivider: true, onTap: () => enterLogPage(context) }];
  if (ActValueByType.devicePartner !== DevicePartner.hazel) {
    // This row has no action of its own; it opens the same dialog as the main group's.
    lines.push({ icon: icon('customer_service'), iconSizePx: 20, title: tr('contact_us'), hasDivider: true, onTap: () => showContactDialog(context) });
  }
  return [{ commandLines: lines }];
}

export function getGroupCommandLine(context: BuildContext, clearCache: () => void): CommandLineGroup[] {
  const lines: (CommandLine | false)[] = [
    { icon: icon('scan'), iconSizePx: 25, title: tr('qr_login'), onTap: () => void context.navigator.pushNamed('qr_login_page') },
    { icon: icon('update'), iconSizePx: 20, title: tr('checkUpdate'), onTap: () => AppUpdate.instance.checkVersionInfo(context, true) },
    { icon: icon('clean'), iconSizePx: 20, title: tr('clear_cache'), onTap: clearCache },
    { icon: icon('privacy'), iconSizePx: 20, title: tr('privacy_policy'), onTap: () => void context.navigator.pushNamed('privacy_agreement_page') },
    !Global.isDeveloperMode && { icon: icon('customer_service'), iconSizePx: 20, title: tr('contact_us'), hasDivider: true, onTap: () => showContactDialog(context) },
    { icon: icon('about'), iconSizePx: 20, title: tr('company'), onTap: () => showToast(tr(Global.appModel.companyKey)) },
    !VelaApplication.instance.self.userInfo.isGuest && {
      icon: icon('log_off'),
      iconSizePx: 20,
      title: tr('delete_account'),
      onTap: () => deleteAccount(context),
    },
  ];
  return [{ commandLines: lines.filter((l): l is CommandLine => l !== false) }];
}

let mainGroupKey = 0;

/** The settings tab: the user, the version with its hidden gesture, the commands and the sign-out. */
export function SettingWidget() {
  const navigator = useNavigator();
  useListenable(VelaApplication.instance.userAccountNotifier);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const gesture = useRef<ModeGesture | null>(null);
  gesture.current ??= new ModeGesture();
  const cache = useRef<CacheClearing | null>(null);
  cache.current ??= new CacheClearing();
  useEffect(() => () => gesture.current?.cancel(), []);

  const onVersionTap = () => {
    if (gesture.current!.clickSeveralTimesCallback()) rebuild();
  };
  const developer = Global.isDeveloperMode;
  const column: ReactNode[] = [
    <UserCommandLine key="user" />,
    <VoidCommandLine key="void1" height={10} />,
    <GroupCommandLineWidget key="version" groups={getGroupCommandLineOnlyVersion(onVersionTap)} />,
  ];
  if (developer) {
    column.push(
      <GroupCommandLineWidget key="developer" groups={getGroupCommandLineOnlyEnterLogPage(navigator)} />,
      <SwitchLocalWidget key="language" />,
      <SwitchBaseurlWidget key="server" />,
    );
  }
  // A fresh key at every build: the main group follows the user and the mode.
  column.push(
    <GroupCommandLineWidget key={`main-${++mainGroupKey}`} groups={getGroupCommandLine(navigator, () => void cache.current!.clear())} />,
    <VoidCommandLine key="void2" height={10} />,
    <LogoutCommandLine key="logout" backgroundColor={COLOR_WHITE} />,
  );
  return (
    <div data-testid="settings" data-developer={developer} style={{ minHeight: '100%', background: cssColor(SETTINGS_BACKGROUND) }}>
      {column}
    </div>
  );
}
