/*
 * Runs `runStartPage` against an app fixture and checks what comes out: status lines, route names,
 * exit code, stored consent and server traffic. Before each test the process-wide flags and
 * singletons are reset and a fresh navigator is built, whose route generator records every name it
 * is asked for. Tests that skip the consent dialog store the consent first; the others answer the
 * dialog by popping its route with true or false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { DealErrorManager } from '../core/deal_error_manager';
import { DeviceAvatarManager } from '../core/device_avatar_manager';
import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { VelaApplication } from '../core/vela_application';
import { I18n } from '../i18n/i18n';
import { MsDevice } from '../transfer/ms_device';
import { NavigatorState, type Route } from '../toolkit/navigator';
import { DialogRoute, PageRoute } from '../toolkit/routes';
import { appEnded } from './app_lifecycle';
import { buildRoutes, generateRoute } from './routes';
import { LOW_STORAGE_THRESHOLD_BYTES, resetStartGatesForTests, runStartPage, type StartContext } from './start_gates';

describe('start screen gates', () => {
  let fx: AppFixture;
  let navigator: NavigatorState;
  /** Names of the routes pushed by name, in order. */
  let pushed: string[];
  let statuses: string[];
  /** The free-storage query of the last run; the start page does not wait for it, so the clean-up does. */
  let storageQuery: Promise<unknown> | undefined;

  beforeEach(async () => {
    fx = await startAppFixture();
    const system = fx.native.system;
    // Taken and bound before the method is replaced below; looked up inside the replacement, it
    // would call itself without end.
    const freeStorageBytes = system.freeStorageBytes.bind(system);
    storageQuery = undefined;
    system.freeStorageBytes = () => {
      const query = freeStorageBytes();
      storageQuery = query;
      return query;
    };
    for (const reset of [DeviceManager.resetForTests, DealErrorManager.resetForTests, DeviceAvatarManager.resetForTests]) reset();
    LocalStorageManager.resetForTests();
    // Without this the configured flag of an earlier test would stay set, and `run` would store
    // the size and return without any status.
    resetStartGatesForTests();
    appEnded.value = null;
    await VelaApplication.instance.initBeforeRunApp();
    const routes = buildRoutes();
    pushed = [];
    // The first page is passed in ready-made, so '/' never reaches the generator and `pushed`
    // starts out empty.
    navigator = new NavigatorState(
      (settings) => {
        pushed.push(settings.name ?? '');
        return generateRoute(routes, settings);
      },
      new PageRoute(() => null, { name: '/' }),
    );
    // The low-storage warning finds its navigator through this global key and throws when none is
    // attached.
    Global.navigatorKey.attach(navigator);
    statuses = [];
  });

  afterEach(async () => {
    VelaApplication.instance.velaApiManager?.closeSocket();
    MsDevice.clearInstances();
    // Stays undefined when a run stops before the storage query. A rejected query is swallowed
    // here so that it cannot keep the fixture from being disposed.
    await storageQuery?.catch(() => undefined);
    await fx.dispose();
  });

  const context = (width = 390, height = 844): StartContext => ({
    navigator,
    screenWidth: width,
    screenHeight: height,
    i18n: new I18n('en'),
  });
  // No consent dialog is passed, so the real one is used. It is imported on demand, which is why
  // the tests wait for it.
  const run = (ctx = context()) => runStartPage(ctx, (text) => statuses.push(text));
  /** Settles when the navigator shows a dialog on top. */
  const dialogShown = () =>
    new Promise<Route>((resolve) => {
      // Also called once by hand after subscribing, since the dialog may already be on top and no
      // further change would then announce it.
      const check = () => {
        if (navigator.currentRoute instanceof DialogRoute) {
          navigator.removeListener(check);
          resolve(navigator.currentRoute);
        }
      };
      navigator.addListener(check);
      check();
    });

  it('refusing consent stores the refusal and ends the app with code 0, before any server traffic', async () => {
    // Not awaited yet: the run stays pending until the dialog is answered, so awaiting it here
    // would hang.
    const done = run();
    await dialogShown();
    navigator.pop(false);
    await done;
    expect(fx.native.system.exitCode).toBe(0);
    expect(appEnded.value).toBe(0);
    expect(fx.native.keyValueStore.get('privacy')).toBe(false);
    // The first status is set before the consent question and the second only after a yes, so a
    // refusal leaves just this one.
    expect(statuses).toEqual(['Init config']);
    expect(fx.server.connectionCount).toBe(0);
    expect(pushed).toEqual([]);
  });

  it('agreeing as the guest: the status line, then the sign-in route in place of the start screen, and no request', async () => {
    const done = run();
    await dialogShown();
    navigator.pop(true);
    await done;
    expect(fx.native.keyValueStore.get('privacy')).toBe(true);
    // One line each from `onInit`, `onAgreed` and `onDone`; the last is the text `autoLogin`
    // returned.
    expect(statuses).toEqual(['Init config', 'Ready to connect', 'Connect to Server']);
    expect(pushed).toEqual(['third_login']);
    expect(navigator.routes).toHaveLength(1);
    // Pushed without an argument: the route carries no name.
    expect(navigator.currentRoute.settings.name).toBeUndefined();
    expect(fx.server.requests).toEqual([]);
  });

  it('a screen of size 0 only stores the size; the gates start once, at the first real size', async () => {
    LocalStorageManager.instance.setLocalPrivacyPermission(true);
    // One zero side is enough to return early, and that happens before the flag is set, so a later
    // call can still start the gates.
    await run(context(0, 844));
    expect(Global.screenWidth).toBe(0);
    expect(statuses).toEqual([]);
    // The first call stores 390 and sets the flag before its first await. The second then stores
    // 400, finds the flag set and returns, hence a width of 400 but a single push.
    await Promise.all([run(), run(context(400, 800))]);
    expect(Global.screenWidth).toBe(400);
    expect(pushed).toEqual(['third_login']);
  });

  // The limit itself still counts as low: 5368709120 bytes warn, 5368709121 do not.
  it.each([
    { free: LOW_STORAGE_THRESHOLD_BYTES, warned: true },
    { free: LOW_STORAGE_THRESHOLD_BYTES + 1, warned: false },
  ])('free storage $free bytes: warned $warned', async ({ free, warned }) => {
    LocalStorageManager.instance.setLocalPrivacyPermission(true);
    // Replaces the recording wrapper from the set-up, so it has to fill `storageQuery` itself for
    // the waits here and in the clean-up.
    fx.native.system.freeStorageBytes = () => (storageQuery = Promise.resolve(free));
    await run();
    await storageQuery;
    // The warning's dialog module is fetched at its first showing.
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(warned ? 2 : 1));
    // With the warning there are two routes, the sign-in page and the dialog above it; otherwise
    // the sign-in page is alone.
    expect(navigator.currentRoute instanceof DialogRoute).toBe(warned);
  });

  it('a failing set-up leaves the start screen with the error and " --- navigator_error", logged at level e', async () => {
    VelaApplication.instance.startUpParts = {
      takeUploadManager: () => {
        throw new Error('upload manager missing');
      },
      takeLoginService: () => {},
    };
    // Resolves despite the failure, because `runStartPage` catches what `startPageInitConfig`
    // rethrows.
    await run();
    expect(statuses).toEqual(['Error: upload manager missing --- navigator_error']);
    expect(pushed).toEqual([]);
    const errors = fx.logs.filter((l) => l.level === 'e').map((l) => l.tag);
    // The same error is logged twice, first where the gates fail and then in the catch of
    // `runStartPage`, so the order of the tags matters.
    expect(errors).toEqual(['startPageInitConfig', '_runStartPage']);
  });
});
