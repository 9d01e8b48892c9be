import { useEffect, useState } from 'react';
import { Global } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { RequestType } from '../platform/media_library';
import { AssetsChooseWidget } from '../send/assets_choose_widget';
import { UploadType } from '../transfer/upload_enums';
import { getIconPathByAppModelSuffix } from '../core/utils';
import { VelaApplication } from '../core/vela_application';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { AppUpdate } from './app_update';
import { useI18n } from './i18n_scope';
import { SettingWidget } from './setting_widget';
import { Tabs, TabsKey, SEND_TAB_INDEX, type TabWidget } from './tabs';
import { MossPage } from './moss_page';
import { VelaWidget } from './vela_widget';

/** The edition index whose first tab is the remote control in place of the device page. */
const REMOTE_CONTROL_EDITION_INDEX = 2;

/** The pictures of the three tabs (painted white) and their sides, logical pixels. */
const TAB_PICTURES = [
  { icon: 'assets/images/vela_logo.png', activeIcon: 'assets/images/vela_logo_active.png', sizePx: 35 },
  { icon: 'assets/images/upload.png', activeIcon: 'assets/images/upload_active.png', sizePx: 50 },
  { icon: 'assets/images/setting.png', activeIcon: 'assets/images/setting_active.png', sizePx: 40 },
] as const;

/** The automatic update check: once per process, after the first build of the first home page. */
export async function showBottomSheetCheck(context: BuildContext): Promise<void> {
  if (!Global.autoUpdateCheckPending) return;
  Global.autoUpdateCheckPending = false;
  await AppUpdate.instance.checkVersionInfo(context, false);
}

/**
 * The three tab pages, made once per home page. The first tab (the device page, or the remote control
 * of the remote-control edition) takes the tabs key, through which it switches to the send tab.
 */
function makeTabPages(tabsKey: TabsKey) {
  return {
    homePage: Global.appModel.index === REMOTE_CONTROL_EDITION_INDEX ? <MossPage tabsKey={tabsKey} /> : <VelaWidget tabsKey={tabsKey} />,
    uploadPage: <AssetsChooseWidget requestType={RequestType.common} isAvatar={false} uploadType={UploadType.lanAndWan} />,
    settingPage: <SettingWidget />,
  };
}

/** The signed-in user's screen: the device page, the send tab and the settings, opening on the send tab. */
export function HomePage() {
  const navigator = useNavigator();
  const i18n = useI18n();
  const [tabsKey] = useState(() => new TabsKey());
  const [pages] = useState(() => makeTabPages(tabsKey));

  // The device page shows the list; the request here only starts it (joined by the page's own). In an
  // effect, not in the state's set-up: React may run a set-up again when a page below is still being
  // fetched, and each run would have asked the service once more.
  useEffect(() => {
    const api = VelaApplication.instance.velaApiManager;
    void api?.singletonGetMyDevices().catch((error: unknown) => {
      void Log4f.e(`=== my_devices ===  error: ${String(error)}`, 'HomePage');
    });
  }, []);

  // After every build; only the first home page's first build still finds the check pending.
  useEffect(() => {
    const timer = setTimeout(() => void showBottomSheetCheck(navigator), 0);
    return () => clearTimeout(timer);
  });

  const texts = [
    { title: i18n.getString('photo_home'), page: pages.homePage },
    { title: i18n.getString('send'), appBarTitle: i18n.getString('choose_picture'), page: pages.uploadPage },
    { title: i18n.getString('settings'), page: pages.settingPage },
  ];
  const tabs: TabWidget[] = texts.map((t, i) => ({
    ...t,
    icon: getIconPathByAppModelSuffix(TAB_PICTURES[i].icon),
    activeIcon: getIconPathByAppModelSuffix(TAB_PICTURES[i].activeIcon),
    iconSizePx: TAB_PICTURES[i].sizePx,
  }));
  return <Tabs tabs={tabs} initialIndex={SEND_TAB_INDEX} tabsKey={tabsKey} />;
}
