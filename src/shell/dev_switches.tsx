import { useState } from 'react';
import { documentIsRtl } from '../toolkit/document_direction';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { Log4f } from '../core/log/log4f';
import { VelaApplication } from '../core/vela_application';
import { isStringTableLoaded, loadStringTable } from '../i18n/i18n';
import { LocaleType } from '../i18n/locale_type';
import { EnvMode } from '../link/env_mode';
import { platform } from '../platform/platform';
import { cssColor, type Color } from '../toolkit/color';
import { GREY } from '../toolkit/theme';
import { ROW_DIVIDER_COLOR, ROW_HEIGHT_PX, TintedIcon } from './command_line';
import { MenuKey, SelectWidget, type CustomMenuItem } from './select_widget';
import { CommonSettingLineLayout } from './setting_rows';

/** Wait after the language is stored before the app starts again, ms. */
export const RESTART_DELAY_MS = 200;
const MENU_OFFSET = { dx: -3, dy: 40 };
const ENTRY_STYLE = { fontSize: 15 };

/** A grey arrow: down while the menu is open, else to the right (mirrored right to left). */
function Arrow({ open }: { open: boolean }) {
  const rtl = documentIsRtl();
  const turn = open ? 'rotate(90deg)' : rtl ? 'scaleX(-1)' : undefined;
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" style={{ transform: turn }}>
      <path d="M9 5l7 7-7 7" fill="none" stroke={cssColor(GREY)} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * A drop-down settings row: the current value, a menu of the entries, the arrow that follows the menu.
 * `onMenuOpenChange` lets the owner redraw too when the menu opens or closes.
 */
export function DropDownRow({
  icon,
  iconColor,
  name,
  current,
  items,
  onChosen,
  onMenuOpenChange,
}: {
  icon: string;
  iconColor?: Color;
  name: string;
  current: string;
  items: CustomMenuItem[];
  onChosen: (value: string) => void;
  onMenuOpenChange?: (open: boolean) => void;
}) {
  const [menuKey] = useState(() => new MenuKey());
  const [isMenuOpen, setOpen] = useState(false);
  const setMenuOpen = (open: boolean) => {
    setOpen(open);
    onMenuOpenChange?.(open);
  };
  return (
    <CommonSettingLineLayout
      label={`${name} ${current}`}
      borderColor={ROW_DIVIDER_COLOR}
      showDivider
      height={ROW_HEIGHT_PX}
      leadingIcon={<TintedIcon path={icon} sizePx={20} color={iconColor} />}
      content={
        // The row's tap opens the menu; the selector itself takes no touches.
        <div style={{ pointerEvents: 'none', width: '100%' }}>
          <SelectWidget
            label={
              // A value such as "1 day" keeps its own order in a right-to-left row.
              <span style={{ display: 'block', width: '100%', textAlign: 'start', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                <bdi>{current}</bdi>
              </span>
            }
            items={items}
            offset={MENU_OFFSET}
            onSelected={(value) => {
              setMenuOpen(false);
              onChosen(value);
            }}
            onOpened={() => setMenuOpen(true)}
            onCanceled={() => setMenuOpen(false)}
            menuKey={menuKey}
          />
        </div>
      }
      trailingIcon={<Arrow open={isMenuOpen} />}
      onTap={() => menuKey.showButtonMenu()}
    />
  );
}

/**
 * The developer's language: stored, then the app starts again. The language in force chosen again
 * changes nothing.
 */
export async function chooseLanguage(code: string): Promise<void> {
  if (code === Global.userSetLocale.code) return;
  // The new language's table first: the screens still up read their texts in it from the next frame.
  if (!isStringTableLoaded(code)) await loadStringTable(code);
  Global.userSetLocale = LocaleType.getLocaleTypeByCode(code);
  Global.currentLanguageCode = code;
  await LocalStorageManager.instance.setLocaleType(code);
  await new Promise((resolve) => setTimeout(resolve, RESTART_DELAY_MS));
  try {
    await platform().system.restart();
  } catch (error) {
    // The app goes on; the stored language takes effect at the next start.
    void Log4f.e(`=== restart ===  error: ${String(error)}`, 'SwitchLocalWidget');
  }
}

/** The developer's server: chosen at once (the connection moves there) and kept across starts. */
export function chooseServer(host: string): void {
  Global.envMode = EnvMode.getEnvByBaseUrl(host);
  LocalStorageManager.instance.setServerUrl(Global.envMode);
  void VelaApplication.instance.velaApiManager?.switchServer(Global.envMode.host);
}

export function SwitchLocalWidget() {
  const [, setShown] = useState(Global.userSetLocale);
  return (
    <DropDownRow
      icon="assets/images/lan.png"
      name="语言"
      current={Global.userSetLocale.chineseLabel}
      items={LocaleType.values.map((l) => ({ label: l.chineseLabel, value: l.code, enabled: true, style: ENTRY_STYLE }))}
      onChosen={(code) => {
        void chooseLanguage(code);
        setShown(Global.userSetLocale);
      }}
    />
  );
}

export function SwitchBaseurlWidget() {
  const [, setShown] = useState(Global.envMode);
  return (
    <DropDownRow
      icon="assets/images/server.png"
      name="服务器"
      current={Global.envMode.label}
      items={EnvMode.values.map((e) => ({ label: e.label, value: e.host, enabled: true, style: ENTRY_STYLE }))}
      onChosen={(host) => {
        chooseServer(host);
        setShown(Global.envMode);
      }}
    />
  );
}
