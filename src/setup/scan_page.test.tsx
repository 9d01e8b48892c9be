/*
 * Runs the scan page in a real Navigator against a fixture server, with a scripted scanner in
 * place of the camera. Each test starts with a signed-in account, the frame F1 in the catalogue
 * and the page pushed above an opener route; the promise kept from that push shows what the page
 * pops with. The tests feed codes in by hand and then look at the outcome, the route stack, the
 * server's requests and the dialogs. Scanner and permission are replaced before rendering, so the
 * page meets them from its first render.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { catalogueOf } from '../../peers/service/methods/frame_catalogue';
import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { guestUserInfo } from '../core/user_info';
import { VelaApplication } from '../core/vela_application';
import type { QrScanner, QrScanSession } from '../platform/qr_scanner';
import { MsDevice, type MsDeviceWithExtInfo } from '../transfer/ms_device';
import type { NavigatorState } from '../toolkit/navigator';
import { Navigator } from '../toolkit/navigator_view';
import { PageRoute } from '../toolkit/routes';
import { setCameraPermissionForTests } from './camera_permission';
import { ScanPage } from './scan_page';

/**
 * The camera of this test: there is none in Node, so codes are shown to the page by hand. It keeps
 * the scanner's rule: one code per resume.
 */
class ScriptedScanner implements QrScanner {
  /**
   * A single slot: a later onCode call replaces the earlier listener.
   */
  private _listener: ((text: string) => void) | undefined;
  /**
   * These two only count calls, for the tests to compare; whether a code can be delivered depends
   * on _scanning.
   */
  resumed = 0;
  paused = 0;
  private _scanning = false;

  async open(): Promise<QrScanSession> {
    // Each call gives a new object, but all of them work on the fields of this one scanner, so the
    // test can steer whichever session the page holds.
    return {
      onCode: (cb) => {
        this._listener = cb;
        return () => (this._listener = undefined);
      },
      resume: () => {
        this.resumed++;
        this._scanning = true;
      },
      pause: () => {
        this.paused++;
        this._scanning = false;
      },
      // Leaves the counters alone, so paused grows only through real pause calls.
      close: () => {},
    };
  }

  /** Shows a code to the camera; delivered only while scanning. */
  show(text: string): void {
    // Throwing fails the test on the spot when the page has not resumed, instead of leaving it to
    // wait for an effect that cannot come.
    if (!this._scanning || !this._listener) throw new Error('the scanner is not scanning');
    // Cleared before the listener runs, because a listener may call resume at once. In the reverse
    // order this line would undo that resume.
    this._scanning = false;
    this._listener(text);
  }
}

describe('the scan page', () => {
  let fx: AppFixture;
  let nav: NavigatorState;
  let scanner: ScriptedScanner;
  let popped: Promise<MsDeviceWithExtInfo | undefined>;

  beforeEach(async () => {
    fx = await startAppFixture();
    scanner = new ScriptedScanner();
    fx.native.qrScanner = scanner;
    setCameraPermissionForTests({ status: async () => 'granted', request: async () => 'granted' });
    const account = fx.state.accounts.create('scan@example.com', 'pw', 'Scan');
    LocalStorageManager.instance.setTokenExpiredTimestamp(Date.now());
    await VelaApplication.instance.initBeforeRunApp();
    await VelaApplication.instance.initAfterUserAgree();
    // Takes the uid and token of the account created above, so the app's requests come from a user
    // the fixture server knows.
    VelaApplication.instance.switchUser(guestUserInfo().copyWith({ uid: account.uid, right: 1, token: account.token, type: 'email' }));
    // The codes shown in the tests must repeat this xid and bind token.
    catalogueOf(fx.state).add({ xid: 'F1', alias: 'Den', bindToken: 'bind-den' });
    render(
      <Navigator
        navigatorKey={Global.navigatorKey}
        initialRoute={() => new PageRoute(() => <p>opener</p>, { name: 'opener' })}
        onGenerateRoute={(settings) =>
          new PageRoute(() => (settings.name === 'scan' ? <ScanPage /> : <p>{settings.name}</p>), settings)
        }
      />,
    );
    // The key has a state only once the Navigator is mounted, so this has to follow render.
    nav = Global.navigatorKey.currentState!;
    // The braces matter: the promise settles only when the page is popped, and a callback that
    // returned it would make act wait for that.
    act(() => {
      popped = nav.pushNamed<MsDeviceWithExtInfo>('scan');
    });
    await screen.findByText(Global.i18n!.getString('scanInfo'));
    // Lets pending promises such as the opening of the scanner finish, since show throws until the
    // page is scanning.
    await act(async () => {});
  });

  afterEach(async () => {
    cleanup();
    setCameraPermissionForTests(undefined);
    VelaApplication.instance.velaApiManager?.closeSocket();
    // The instance map outlives a test. A leftover F1 would satisfy the wait in the in-flight test
    // before any reply had come.
    MsDevice.clearInstances();
    await fx.dispose();
  });

  const routeNames = () => nav.routes.map((r) => r.settings.name);

  it('binds by the code and pops with the outcome', async () => {
    await act(async () => scanner.show('{"xid":"F1","token":"bind-den"}'));
    const outcome = await popped;
    expect(outcome?.bindStatus.name).toBe('oldDevBindSuccess');
    expect(outcome?.device?.xid).toBe('F1');
    expect(routeNames()).toEqual(['opener']);
  });

  it('drops the outcome of a bind still in flight when the page closes', async () => {
    // Holding the replies opens the gap between request and answer; waiting for one held reply
    // proves that the bind has reached the server before the page is popped.
    fx.server.holdReplies();
    await act(async () => scanner.show('{"xid":"F1","token":"bind-den"}'));
    await fx.server.waitForHeldReplies(1);
    await act(async () => nav.pop());
    await expect(popped).resolves.toBeUndefined();
    expect(scanner.paused).toBeGreaterThan(0);
    fx.server.releaseReplies();
    // The bind completes all the same: the app makes the frame's record from the reply.
    await act(async () => {
      await vi.waitFor(() => expect(MsDevice.mapOfDeviceInstance.has('F1')).toBe(true));
    });
    // Meaningful only after the wait above: any earlier, these checks would pass before the late
    // reply had a chance to pop a route or open a dialog.
    expect(routeNames()).toEqual(['opener']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { name: 'in developer mode a listed small AVI model becomes a local test device', developer: true, local: true },
    { name: 'outside developer mode the same code binds at the server', developer: false, local: false },
  ])('$name', async ({ developer, local }) => {
    // Both runs show the same code, so the app mode alone accounts for the different results.
    LocalStorageManager.instance.setAppMode(developer);
    await act(async () => scanner.show('{"xid":"F1","token":"bind-den","deviceType":"Qz7","ip":"192.168.5.9"}'));
    if (local) {
      expect(routeNames()).toEqual(['opener', 'upload_assets_use_lan_page']);
      // The alias is 'test1' and not the catalogue's 'Den', which shows that the record did not
      // come from the server; the next check confirms that no bind request was sent.
      expect(DeviceManager.instance.currentDevice).toMatchObject({ xid: 'F1', type: 'Qz7', alias: 'test1' });
      expect(fx.server.requests.map((r) => r.head)).not.toContain('bind_by_token');
      await expect(popped).resolves.toBeUndefined();
    } else {
      expect((await popped)?.bindStatus.name).toBe('oldDevBindSuccess');
      expect(fx.server.requests.map((r) => r.head)).toContain('bind_by_token');
    }
  });

  it('resumes silently on unreadable codes and reports the fourth', async () => {
    // The page has already resumed when it opened, so the count is compared with this starting
    // value and not with zero.
    const before = scanner.resumed;
    // Each show switches scanning off, so the next round works only if the page has resumed in
    // between.
    for (let i = 0; i < 3; i++) await act(async () => scanner.show('garbage'));
    expect(scanner.resumed).toBe(before + 3);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => scanner.show('garbage'));
    expect(await screen.findByRole('dialog')).toHaveTextContent(Global.i18n!.getString('scan_plugin_error'));
  });
});
