/*
 * Drives the controller against a fixture server and checks what goes out, what is stored and what
 * the user sees. Setup logs an owner in, binds two frames and mounts a navigator, with hall as the
 * chosen frame. A test may replace a server handler to pick the reply code, hold the reply back or
 * drop the connection. Outcomes are then read from the recorded requests, the key-value store, the
 * current toast and the navigator's routes.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { catalogueOf, type FrameCatalogue } from '../../peers/service/methods/frame_catalogue';
import { CommandResultForSentImage } from '../core/command_result_for_sent_image';
import { DeviceManager, installDeviceHooks } from '../core/device_manager';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { SlideTime } from '../core/slide_time';
import { guestUserInfo } from '../core/user_info';
import { VelaApiManager } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import { I18n } from '../i18n/i18n';
import type { StringKey } from '../i18n/string_keys';
import type { NavigatorState } from '../toolkit/navigator';
import { mountNavigator } from '../toolkit/navigator_test_support';
import { PageRoute } from '../toolkit/routes';
import { toastService } from '../toolkit/toast';
import type { MsDevice } from '../transfer/ms_device';
import { CallType } from '../history/call_type';
import { EditInfo } from './edit_info';
import { buildRoutes, generateRoute } from './routes';
import { VelaController } from './vela_controller';

const OWNER = { email: 'owner@example.com', psw: 'owner pass 1' };

let f: AppFixture;
let api: VelaApiManager;
let frames: FrameCatalogue;
let nav: NavigatorState;
let hall: MsDevice;
let attic: MsDevice;
const controller = new VelaController();

const toast = () => toastService.current.value?.text ?? null;
const text = (key: StringKey) => Global.i18n!.getString(key);
/**
 * Parameters of the recorded requests for one method, in recorded order: index 0 is the first such
 * command of the test, at(-1) the latest.
 */
const sent = (method: string) => f.server.requests.filter((r) => r.head === method).map((r) => r.params!);

beforeEach(async () => {
  f = await startAppFixture();
  installDeviceHooks();
  f.state.accounts.create(OWNER.email, OWNER.psw);
  frames = catalogueOf(f.state);
  frames.add({ xid: 'hall', alias: 'Hall', online: true, bindToken: 'qr-hall' });
  frames.add({ xid: 'attic', alias: 'Attic', online: true, bindToken: 'qr-attic' });
  api = new VelaApiManager(guestUserInfo());
  VelaApplication.instance.velaApiManager = api;
  // Login goes through the manager while it still holds the guest user. The returned account is
  // then set on both the application and the manager, whose uid and token the commands are
  // expected to carry.
  const user = (await api.pwdLogin(OWNER.email, OWNER.psw)).value!;
  VelaApplication.instance.switchUser(user);
  api.userInfo = user;
  attic = (await api.bindDeviceByToken('qr-attic')).device!;
  hall = (await api.bindDeviceByToken('qr-hall')).device!;
  DeviceManager.instance.addDevice(attic);
  DeviceManager.instance.addDevice(hall);
  // The controller reads currentDevice when an action runs, so hall is taken from there. The
  // expectations below need the frame with xid hall to be current once both are added.
  hall = DeviceManager.instance.currentDevice!;
  const routes = buildRoutes();
  // Named pages resolve through the app's own route table. The navigator starts with one route, so
  // a count of 1 below means nothing was pushed.
  nav = mountNavigator(undefined, (settings) => generateRoute(routes, settings));
});

afterEach(async () => {
  cleanup();
  api.apiService.connection.closeSocket();
  await f.dispose();
});

describe('the slide-show interval dialog', () => {
  const open = () => act(() => controller.showDialogToSetSlideTime(nav));
  const dialog = () => screen.getByTestId('set-slide-time');
  const choice = () => within(dialog()).getAllByRole('button')[0];
  const history = () => screen.queryByTestId('slide-time-history');
  const choose = async (label: string) => {
    await act(async () => fireEvent.click(choice()));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: label })));
  };
  const send = () => act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Send' })));
  // Waits for pending store writes; without it the checks on stored values could run before the
  // values arrive.
  const settled = () => act(async () => void (await f.storesWritten()));

  it('opens on "1 day" without history; "60 Minutes" sent and answered 0 is stored, shown again and in the history', async () => {
    open();
    expect(screen.getByText('Set the transition time')).toBeInTheDocument();
    expect(choice()).toHaveTextContent('1 day');
    expect(history()).toBeNull();
    await choose('60 Minutes');
    expect(choice()).toHaveTextContent('60 Minutes');
    await send();
    await settled();
    expect(toast()).toBe(text('slide_time_command_send_success'));
    expect(screen.queryByTestId('set-slide-time')).toBeNull();
    // The interval travels in minutes and the same number is stored: "60 Minutes" gives 60, "3
    // days" gives 4320.
    expect(sent('async_cmd').at(-1)).toMatchObject({ type: 1027, did: hall.did, detail: { slideTime: 60 } });
    expect(f.native.keyValueStore.get('ink_slide_time')).toBe(60);
    const latest = LocalStorageManager.instance.getLatestCommandResultForSentImage();
    expect(latest).toMatchObject({ xid: 'hall', filename: '', commandType: 3, result: 'sent', slideTime: 60 });
    expect(latest.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/);

    open();
    expect(choice()).toHaveTextContent('60 Minutes');
    expect(history()).toHaveTextContent(`${latest.time.slice(0, 16)}`);
    expect(history()).toHaveTextContent('60 Minutes');
    expect(history()).toHaveTextContent('sent');
  });

  // `stored` also selects the expected outcome: 4320 (3 × 24 × 60 minutes) is truthy and means
  // success, undefined means failure. In the failing case the latest result keeps commandType -1,
  // since nothing was recorded.
  it.each([
    { name: 'code 11 (the frame is offline) counts as sent', code: 11, stored: 4320 },
    { name: 'another code fails and stores nothing', code: 55, stored: undefined },
  ])('$name', async ({ code, stored }) => {
    f.server.handle('async_cmd', () => ({ code }));
    open();
    await choose('3 days');
    await send();
    await settled();
    expect(toast()).toBe(text(stored ? 'slide_time_command_send_success' : 'slide_time_command_send_failed'));
    expect(screen.queryByTestId('set-slide-time')).toBeNull();
    expect(f.native.keyValueStore.get('ink_slide_time')).toBe(stored);
    expect(LocalStorageManager.instance.getLatestCommandResultForSentImage().commandType).toBe(stored ? 3 : -1);
  });

  // The block needs both the frame's xid and command type 3 to match; the first two rows break one
  // condition at a time. The result text does not matter: "success" here and "sent" above both
  // show it.
  it.each([
    { name: 'another frame', xid: 'attic', type: 3, shown: false },
    { name: 'another command type', xid: 'hall', type: 2, shown: false },
    { name: 'this frame and an interval', xid: 'hall', type: 3, shown: true },
  ])('a latest result of $name shows the history block: $shown', ({ xid, type, shown }) => {
    LocalStorageManager.instance.setLatestCommandResultForSentImage(new CommandResultForSentImage(xid, '', type, '2026-01-02 03:04:05.000000', 'success', 1440));
    open();
    expect(history() !== null).toBe(shown);
  });

  it('a second press while the command is under way only says so', async () => {
    let answer!: () => void;
    // The handler leaves its promise open and hands the resolver to `answer`, so the test decides
    // when the reply arrives. `answer` is unset until the request has reached the server, so
    // sending must come first.
    f.server.handle('async_cmd', () => new Promise((resolve) => (answer = () => resolve({ code: 0 }))));
    open();
    await send();
    await send();
    expect(toast()).toBe(text('repeat_operate_tip'));
    expect(sent('async_cmd')).toHaveLength(1);
    await act(async () => answer());
    await settled();
    expect(toast()).toBe(text('slide_time_command_send_success'));
  });

  it('a reply after the dialog was dismissed closes nothing else', async () => {
    let answer!: () => void;
    f.server.handle('async_cmd', () => new Promise((resolve) => (answer = () => resolve({ code: 0 }))));
    // The starting route, this page and the dialog make three; dismissing the dialog leaves two.
    // If the late reply simply closed the top route, it would take this page and leave one.
    act(() => void nav.push(new PageRoute(() => <p>under the dialog</p>)));
    open();
    await send();
    await act(async () => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!));
    expect(screen.queryByTestId('set-slide-time')).toBeNull();
    await act(async () => answer());
    await settled();
    expect(toast()).toBe(text('slide_time_command_send_success'));
    expect(nav.routes).toHaveLength(2);
  });

  it.each(['en', 'zh', 'ar'])('the menu offers the same five labels in %s', async (code) => {
    Global.i18n = new I18n(code);
    open();
    await act(async () => fireEvent.click(choice()));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['60 Minutes', '1 day', '3 days', '7 days', 'Never']);
  });

  // 5 is still understood although the menu does not offer it. 7 matches no interval, so the
  // reading falls back to "1 day".
  it.each([
    { stored: 5, label: '5 S' },
    { stored: 7, label: '1 day' },
    { stored: 60, label: '60 Minutes' },
  ])('a stored $stored reads back as "$label"', ({ stored, label }) => {
    // Not awaited, so the read on the next line relies on the store showing the value at once.
    void f.native.keyValueStore.set('ink_slide_time', stored);
    expect(LocalStorageManager.instance.getInkSlideTime()).toBe(SlideTime.values.find((m) => m.label === label));
  });
});

describe('the controller', () => {
  // The allowed values differ by method: turning and paging take 1 and -1, the dialog answer takes
  // 1 and 0. So 0 is refused by the first two and -1 by the last, before any request or toast.
  it.each([
    { name: 'sendOperateScreenAsyncCmd(0)', run: () => controller.sendOperateScreenAsyncCmd(0) },
    { name: 'sendOperateScreenAsyncCmd(2)', run: () => controller.sendOperateScreenAsyncCmd(2) },
    { name: 'sendNextOrPrePlayAsyncCmd(0)', run: () => controller.sendNextOrPrePlayAsyncCmd(0) },
    { name: 'sendOperateDialogCmdToDev(2)', run: () => controller.sendOperateDialogCmdToDev(2) },
    { name: 'sendOperateDialogCmdToDev(-1)', run: () => controller.sendOperateDialogCmdToDev(-1) },
  ])('$name sends and shows nothing', async ({ run }) => {
    await run();
    expect(sent('async_cmd')).toHaveLength(0);
    expect(sent('ctrl_device')).toHaveLength(0);
    expect(toast()).toBeNull();
  });

  it.each([
    { code: 0, key: 'send_cmd_success' as const },
    { code: 11, key: 'device_offline' as const },
    { code: 40, key: 'device_offline' as const },
    { code: 7, key: 'send_cmd_failed' as const },
    { code: null, key: 'send_cmd_failed' as const },
  ])('a "ctrl_device" answered $code shows "$key"', async ({ code, key }) => {
    // A null code stands for no reply at all: the connection is closed under the command, and the
    // controller must end in the failure toast rather than throw or stay silent.
    f.server.handle('ctrl_device', (_p, ctx) => {
      if (code !== null) return { code };
      ctx.client.close();
      return undefined;
    });
    await controller.sendNextOrPrePlayAsyncCmd(1);
    expect(toast()).toBe(text(key));
    // toEqual pins the complete parameter set, so an extra field fails the test. The controller
    // itself supplies cmd, xid and playOrder; the other fields are added further down.
    expect(sent('ctrl_device')[0]).toEqual({
      uuid: expect.any(String),
      cmd: { cmd: 'play_img_next_or_pre' },
      xid: 'hall',
      playOrder: 1,
      uid: api.userInfo.uid,
      userToken: api.userInfo.token,
    });
  });

  it.each([
    { name: 'rotation', run: () => controller.sendOperateScreenAsyncCmd(-1), type: 1030, detail: { rotation: -1 } },
    { name: 'slideshow on', run: () => controller.sendOperateCarouselAsyncCmd(true), type: 1029, detail: { isOn: true } },
  ])('the $name command goes out as "async_cmd" and an answer 0 says so', async ({ run, type, detail }) => {
    await run();
    expect(sent('async_cmd')[0]).toMatchObject({ type, did: hall.did, detail });
    expect(toast()).toBe(text('send_cmd_success'));
  });

  // 40 means offline for a direct command but plain failure for an asynchronous one, so the two
  // lists of codes must not be merged.
  it.each([
    { code: 11, key: 'device_offline' as const },
    { code: 40, key: 'send_cmd_failed' as const },
  ])('an "async_cmd" answered $code shows "$key"', async ({ code, key }) => {
    f.server.handle('async_cmd', () => ({ code }));
    await controller.sendOperateScreenAsyncCmd(1);
    expect(toast()).toBe(text(key));
  });

  it('with no frame chosen, operateDevice and localHistory refuse with their toasts', async () => {
    act(() => VelaApplication.instance.switchDevice(null));
    let ran = false;
    // operateDevice does not wait for its action, but it calls it before its own promise settles,
    // so `ran` would already be true here had the action been started.
    await controller.operateDevice(() => (ran = true));
    expect(ran).toBe(false);
    expect(toast()).toBe(text('not_chosen_device_tool'));
    act(() => controller.localHistory(nav, CallType.defaultView));
    expect(toast()).toBe(text('no_device_chosen_tip'));
    expect(nav.routes).toHaveLength(1);
  });

  it('localHistory pushes an unnamed page for the chosen frame', () => {
    act(() => controller.localHistory(nav, CallType.defaultView));
    expect(nav.routes).toHaveLength(2);
    expect(nav.routes[1].settings.name).toBeUndefined();
  });

  describe('deleting', () => {
    let refreshed = 0;
    beforeEach(() => void (refreshed = 0));
    const start = () => {
      let done!: Promise<void>;
      // The promise stays open until the question is answered, so it is kept for `answer`;
      // awaiting it here would hang. The controller has already read the chosen frame, so
      // switching afterwards does not change which one is unbound.
      act(() => void (done = controller.deleteCurDevice(nav, () => refreshed++)));
      return done;
    };
    const answer = async (how: 'Confirm' | 'Cancel' | 'outside', done: Promise<void>) => {
      if (how === 'outside') await act(async () => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!));
      else await act(async () => fireEvent.click(screen.getByRole('button', { name: how })));
      await act(async () => void (await done));
    };

    it('"true" unbinds the frame asked about, forgets it and chooses another, even if another was chosen meanwhile', async () => {
      const done = start();
      expect(screen.getByText(text('delete_device_hint'))).toBeInTheDocument();
      act(() => VelaApplication.instance.switchDevice(attic));
      act(() => VelaApplication.instance.switchDevice(hall));
      await answer('Confirm', done);
      expect(sent('unbind_dev')).toHaveLength(1);
      expect(sent('unbind_dev')[0]).toMatchObject({ did: hall.id ?? hall.did });
      expect(DeviceManager.instance.getDeviceByXid('hall')).toBeUndefined();
      expect(DeviceManager.instance.currentDevice?.xid).toBe('attic');
      expect(refreshed).toBe(1);
      expect(toast()).toBe(text('delete_success'));
    });

    // The controller deletes on exactly the answer "true", so closing the dialog from outside
    // counts as Cancel.
    it.each(['Cancel', 'outside'] as const)('%s changes nothing', async (how) => {
      await answer(how, start());
      expect(sent('unbind_dev')).toHaveLength(0);
      expect(DeviceManager.instance.currentDevice?.xid).toBe('hall');
      expect(refreshed).toBe(0);
    });

    it('a refused unbind leaves the frame bound and chosen', async () => {
      // A refusal stops the delete before removeDevice and refresh, so the local list does not
      // lose a frame that is still bound.
      f.server.handle('unbind_dev', () => ({ code: 26 }));
      await answer('Confirm', start());
      expect(DeviceManager.instance.currentDevice?.xid).toBe('hall');
      expect(DeviceManager.instance.getDeviceByXid('hall')).toBeDefined();
      expect(refreshed).toBe(0);
      expect(toast()).toBe(text('delete_fail'));
    });
  });

  it('the edit page of a frame without an avatar gets the default picture', () => {
    act(() => controller.toggleEditDevice(nav));
    const route = nav.routes.at(-1)!;
    expect(route.settings.name).toBe('edit_device_or_user_info');
    const info = route.settings.arguments as EditInfo;
    // The type is checked against Global.curEditInfoType below, because the page's argument and
    // the global must agree.
    expect(info).toEqual(new EditInfo('Hall', 'assets/images/default_device_header.webp', info.type));
    expect(Global.curEditInfoType).toBe(info.type);
  });
});
