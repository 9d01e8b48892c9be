/*
 * Puts the settings rows, a language menu and a log of menu events on one page, and exports two
 * test pages that start the app and push a route over its first page. One route shows the rows,
 * the other the real settings widget. In the language row the row itself opens the menu through a
 * shared key, and the menu's callbacks feed the label, the arrow and the log.
 */
import { useState } from 'react';
import { DeviceAvatarManager } from '../core/device_avatar_manager';
import { DeviceManager } from '../core/device_manager';
import { EditInfoType } from '../core/enums';
import { Global } from '../core/global';
import { CommandLineWidget } from '../shell/command_line';
import { SettingWidget } from '../shell/setting_widget';
import { EditInfo } from '../shell/edit_info';
import { commonAppBar } from '../shell/page_helpers';
import { MenuKey, SelectWidget } from '../shell/select_widget';
import { CommonSettingLineLayout, GroupCommandLineWidget, LogoutCommandLine, UserCommandLine, VoidCommandLine } from '../shell/setting_rows';
import type { NavigatorState } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { PageRoute } from '../toolkit/routes';
import { cssColor } from '../toolkit/color';
import { AppTestPage } from './app_page';

const ICON = 'assets/images/setting.png';

/** Opens the edit page for the chosen frame, as the device page does. */
function editChosenFrame(nav: NavigatorState): void {
  const device = DeviceManager.instance.currentDevice;
  // Without a current device the tap does nothing, since there is no alias or xid to edit.
  if (!device) return;
  // The edit type is given twice, here and in the route's arguments; the two must name the same
  // type. It is set before the push so that the new page finds it in place.
  Global.curEditInfoType = EditInfoType.device;
  void nav.pushNamed('edit_device_or_user_info', {
    arguments: new EditInfo(device.alias, DeviceAvatarManager.instance.getAvatarPathByXid(device.xid), EditInfoType.device),
  });
}

/** The settings rows over the started app, until the settings page shows them. */
function SettingRowsPage() {
  const nav = useNavigator();
  // Kept in state so that the row's tap handler and the select widget hold the same key on each
  // render.
  const [menuKey] = useState(() => new MenuKey());
  // Changes only the label of this row; the app's language is not touched.
  const [choice, setChoice] = useState('English');
  const [open, setOpen] = useState(false);
  const [events, setEvents] = useState<string[]>([]);
  // Appends through the updater form, so callbacks that fire close together lose no entry. Opening
  // the menu and choosing Deutsch leaves "opened, selected Deutsch".
  const note = (e: string) => setEvents((list) => [...list, e]);
  // In the language row the select widget sits in a box that ignores the pointer. A tap on it
  // therefore counts as a tap on the row, whose handler opens the menu by the key; without that
  // box the select could take the tap itself.
  return (
    <div style={{ background: cssColor(0x15000000), minHeight: '100%' }}>
      {commonAppBar(nav, 'Rows', true)}
      <UserCommandLine />
      <VoidCommandLine height={10} />
      <GroupCommandLineWidget
        groups={[
          {
            commandLines: [
              { icon: ICON, title: 'Edit the chosen frame', onTap: () => editChosenFrame(nav) },
              { icon: ICON, title: 'A row that does nothing at all when it is tapped, with a title far too long for one line' },
              { icon: ICON, title: 'Version', valueText: <span style={{ color: '#999' }}>4.9.7.1</span> },
            ],
          },
        ]}
      />
      <CommonSettingLineLayout
        label="Language"
        borderColor={0x15000000}
        showDivider
        height={55}
        leadingIcon={<img src={ICON} alt="" width={20} height={20} style={{ filter: 'invert(1)' }} />}
        content={
          <div style={{ pointerEvents: 'none' }}>
            <SelectWidget
              label={<span>{choice}</span>}
              items={['English', '中文', 'Deutsch', 'Русский', 'العربية'].map((l) => ({ label: l, value: l, enabled: true, style: { fontSize: 15 } }))}
              offset={{ dx: -3, dy: 40 }}
              onSelected={(v) => (setChoice(v), setOpen(false), note(`selected ${v}`))}
              onOpened={() => (setOpen(true), note('opened'))}
              onCanceled={() => (setOpen(false), note('canceled'))}
              menuKey={menuKey}
            />
          </div>
        }
        trailingIcon={<span aria-hidden="true">{open ? '▾' : '▸'}</span>}
        onTap={() => menuKey.showButtonMenu()}
      />
      <VoidCommandLine height={10} />
      <LogoutCommandLine backgroundColor={0xffffffff} />
      <p data-testid="menu-events">{events.join(', ')}</p>
      <CommandLineWidget commandLine={{ icon: ICON, title: 'Single row', hasDivider: false }} />
    </div>
  );
}

/**
 * The settings tab alone over the started app: the guest never stays on the home page (its first
 * device-list request signs it out to the sign-in page), so its settings are shown here.
 */
export function SettingsTabTestPage() {
  return <AppTestPage afterStart={(nav) => void nav.push(new PageRoute(() => <SettingWidget />, { name: 'settings_test' }))} />;
}

/** The app started as a person starts it, with the rows page pushed over its first page. */
export function SettingRowsTestPage() {
  // The rows page is built inside a pushed route because it calls `useNavigator` and needs the
  // app's navigator around it.
  return <AppTestPage afterStart={(nav) => void nav.push(new PageRoute(() => <SettingRowsPage />, { name: 'setting_rows_test' }))} />;
}
