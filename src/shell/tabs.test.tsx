/*
 * Drives `TabsState` directly, without rendering the tabs, and checks its effects on the home
 * picker's limits, the toast, the dialog and the navigator. The chosen frame and the pickers are
 * shared state outside the class, so each test sets the frame itself and the pickers are installed
 * anew around it. The navigator is really mounted because one test reads the notice from the DOM.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { DeviceManager } from '../core/device_manager';
import { DevicePartner } from '../core/enums';
import type { NavigatorState } from '../toolkit/navigator';
import { mountNavigator } from '../toolkit/navigator_test_support';
import { toastService } from '../toolkit/toast';
import { MsDevice } from '../transfer/ms_device';
import { UploadType } from '../transfer/upload_enums';
import { installPickers, pickers } from './picker_seam';
import { buildRoutes, generateRoute } from './routes';
import { SEND_TAB_INDEX, TabsState } from './tabs';

let f: AppFixture;
let nav: NavigatorState;

beforeEach(async () => {
  f = await startAppFixture();
  installPickers(undefined);
  const routes = buildRoutes();
  nav = mountNavigator(undefined, (settings) => generateRoute(routes, settings));
});

afterEach(async () => {
  cleanup();
  installPickers(undefined);
  await f.dispose();
});

/** The routes pushed over the first page, by name and argument. */
const pushed = () => nav.routes.slice(1).map((r) => r.settings);

/**
 * Null clears the choice. Otherwise the partner's name becomes part of the xid, which keeps frames
 * of different partners apart.
 */
function choose(partner: DevicePartner | null) {
  DeviceManager.instance.chosenDeviceNotifier.value =
    partner === null ? null : MsDevice.getOrCreateInstance({ xid: `f-${partner.name}`, partner_id: String(partner.value), pid: '11' });
}

/**
 * Looked up at every call, because raising the limits goes through `replaceHomePicker` and an
 * earlier reference may be out of date.
 */
const home = () => pickers().pickerOf(UploadType.lanAndWan)!;

describe('TabsState.toThePage', () => {
  // A new state remembers vela as its last partner, so only a differing partner raises the limits.
  // The last row therefore also shows that having no frame counts as vela.
  it.each([
    { name: 'a frame of another partner raises the home picker to 20 and 4, once', partner: DevicePartner.test, limits: [20, 4] },
    { name: 'a frame of the partner vela keeps 9 and 2', partner: DevicePartner.vela, limits: [9, 2] },
    { name: 'no frame keeps 9 and 2', partner: null, limits: [9, 2] },
  ])('$name', ({ partner, limits }) => {
    choose(partner);
    const tabs = new TabsState(SEND_TAB_INDEX, nav);
    // Leaving the send tab first is necessary: asking for the index already shown would start a
    // send and return before the limits are looked at.
    tabs.toThePage(0);
    tabs.toThePage(SEND_TAB_INDEX, true);
    expect(tabs.currentIndex).toBe(SEND_TAB_INDEX);
    const raised = home();
    expect([raised.maxAssets, raised.maxVideos]).toEqual(limits);
    // The same action again changes nothing.
    tabs.toThePage(0);
    tabs.toThePage(SEND_TAB_INDEX, true);
    // The partner is now the remembered one, so nothing is replaced. `toBe` compares identity, so
    // even a new picker with equal limits would fail.
    expect(home()).toBe(raised);
  });

  it('a switch without a raise keeps the limits; the shown tab tapped again does nothing but on the send tab', () => {
    choose(DevicePartner.test);
    const tabs = new TabsState(0, nav);
    // `changeProvider` defaults to false, so the differing partner has no effect on the limits
    // here.
    tabs.toThePage(2);
    tabs.toThePage(2);
    tabs.toThePage(0);
    expect([home().maxAssets, home().maxVideos]).toEqual([9, 2]);
    expect(pushed()).toEqual([]);
    expect(nav.routes).toHaveLength(1);
  });
});

describe('TabsState.prepareToUpload', () => {
  it('with neither frame nor selection only the notice shows', async () => {
    choose(null);
    const tabs = new TabsState(SEND_TAB_INDEX, nav);
    // The send tab is already shown, so this tap goes to `prepareToUpload`. Its promise is not
    // returned, and the async `act` lets the resulting updates settle.
    await act(async () => tabs.toThePage(SEND_TAB_INDEX));
    expect(screen.getByRole('dialog')).toHaveTextContent('No frame selected');
    // The frame is checked before the selection and ends the send at once, so the toast about
    // photos must not appear as well.
    expect(toastService.current.value).toBeNull();
    expect(nav.routes).toHaveLength(2);
  });

  it('with a frame and nothing selected the toast shows and no page opens', async () => {
    choose(DevicePartner.vela);
    await act(async () => new TabsState(SEND_TAB_INDEX, nav).prepareToUpload());
    expect(toastService.current.value?.text).toBe('Please select a photo first');
    expect(pushed()).toEqual([]);
  });

  it('with a frame and a selection it opens the pre-send page for the LAN and WAN upload', async () => {
    choose(DevicePartner.vela);
    home().selectAssets([{ id: 'a1' }]);
    // The pre-send page reads the picker state itself and closes at once on an empty one: the push is what counts here.
    const push = vi.spyOn(nav, 'pushNamed');
    await act(async () => new TabsState(SEND_TAB_INDEX, nav).prepareToUpload());
    // The argument is the same upload type under which the selection was looked up.
    expect(push).toHaveBeenCalledWith('assets_upload_crop', { arguments: UploadType.lanAndWan });
  });
});
