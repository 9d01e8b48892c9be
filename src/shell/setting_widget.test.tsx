/*
 * Drives the settings page on top of an app fixture: the tap gesture that switches developer mode,
 * the rows this mode adds, and the clearing of the cache. Outcomes are read from the page as well
 * as from the globals, the fixture's key-value store, its log and the toast service. The page is
 * mounted before each test, so a test that needs other starting values has to unmount it first.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import { MsDevice } from '../transfer/ms_device';
import { AssetCompress } from '../media/compress';
import { mountNavigator } from '../toolkit/navigator_test_support';
import { toastService } from '../toolkit/toast';
import { SettingWidget, TAP_PAUSE_MS } from './setting_widget';

let f: AppFixture;

beforeEach(async () => {
  f = await startAppFixture();
  AssetCompress.resetForTests();
  mountNavigator(() => <SettingWidget />);
});

afterEach(async () => {
  cleanup();
  // Real timers come back here and not at the end of the gesture test, so a failed expectation
  // there cannot leave fake ones to the next test or to the awaited dispose.
  vi.useRealTimers();
  AssetCompress.resetForTests();
  await f.dispose();
});

const versionRow = () => screen.getByRole('button', { name: /^Version/ });
const tapVersion = (times: number) => {
  for (let i = 0; i < times; i++) fireEvent.click(versionRow());
};
/**
 * A data attribute holds text, which is why the tests compare with 'true' and 'false' as strings.
 */
const developer = () => screen.getByTestId('settings').dataset.developer;

describe('the version row gesture', () => {
  it('nine taps and a pause change nothing, the next tap counts as the first; ten switch on, ten more off', () => {
    vi.useFakeTimers();
    act(() => tapVersion(9));
    // A pause of exactly TAP_PAUSE_MS is enough to drop the nine taps. Had they been kept, the
    // next tap would be the tenth and would switch the mode on.
    act(() => vi.advanceTimersByTime(TAP_PAUSE_MS));
    act(() => tapVersion(1));
    expect(developer()).toBe('false');
    act(() => vi.advanceTimersByTime(TAP_PAUSE_MS));

    act(() => tapVersion(10));
    expect(developer()).toBe('true');
    expect(Global.isDeveloperMode).toBe(true);
    expect(f.native.keyValueStore.get('is_developer_mode')).toBe(true);
    expect(screen.getByRole('button', { name: '日志' })).toBeInTheDocument();
    // The counter starts again after a switch: twenty quick taps end where they began.
    act(() => tapVersion(20));
    expect(developer()).toBe('true');
    act(() => tapVersion(10));
    expect(developer()).toBe('false');
    expect(f.native.keyValueStore.get('is_developer_mode')).toBe(false);
  });
});

describe('the developer group', () => {
  const titles = () => screen.getAllByTestId('row-title').map((t) => t.textContent);

  it.each([
    { name: 'with a frame of the partner hazel holds the log row alone, and no contact row shows at all', partner: '13', contact: false },
    { name: 'with no frame chosen counts the partner as vela and holds the contact row', partner: null, contact: true },
  ])('$name', ({ partner, contact }) => {
    // The page from beforeEach is taken down so that the new one starts with the values set below
    // and the titles come from one page only.
    cleanup();
    Global.isDeveloperMode = true;
    DeviceManager.instance.chosenDeviceNotifier.value =
      partner === null ? null : MsDevice.getOrCreateInstance({ xid: 'frame-h', partner_id: partner });
    mountNavigator(() => <SettingWidget />);
    expect(titles().slice(0, contact ? 3 : 2)).toEqual(contact ? ['Version', '日志', 'Contact Us'] : ['Version', '日志']);
    // The slice above fixes the order at the top; this looks through the whole list, since a
    // contact row could also stand further down.
    expect(titles().includes('Contact Us')).toBe(contact);
  });
});

describe('clearing the cache', () => {
  /** Holds the compressor's answer to "deleteAllCache" until the test gives it. */
  function holdClearing() {
    const channels = f.native.channels;
    // Bound because it is called later as a plain function, which would otherwise lose its this.
    const real = channels.invokeMethod.bind(channels);
    const held: ((answer: boolean) => void)[] = [];
    let calls = 0;
    channels.invokeMethod = (async (channel: string, method: string, args?: unknown) => {
      // Other methods still reach the fixture, so the rest of the page works while clearing is
      // held.
      if (method !== 'deleteAllCache') return real(channel, method, args);
      calls++;
      return new Promise<boolean>((resolve) => held.push(resolve));
    }) as typeof channels.invokeMethod;
    // The count is handed out as a function; a plain number would stay at the 0 it had on return.
    // Answers go to the oldest waiting call first.
    return { answer: (ok: boolean) => held.shift()?.(ok), calls: () => calls };
  }

  const clearCache = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Clear Cache' })));

  it('tapped twice before the answer clears once and says so once', async () => {
    const compressor = holdClearing();
    const shown: string[] = [];
    const record = () => void (toastService.current.value && shown.push(toastService.current.value.text));
    toastService.current.addListener(record);
    // Registered as a hook so the listener also goes when an expectation fails; the toast service
    // is shared by the tests of this module.
    onTestFinished(() => toastService.current.removeListener(record));
    await clearCache();
    await clearCache();
    expect(compressor.calls()).toBe(1);
    // The first tap shows nothing while its answer is outstanding, so the single toast comes from
    // the second tap.
    expect(shown).toEqual(['Clear cache, do not repeat operation']);
    await act(async () => compressor.answer(true));
    expect(shown.at(-1)).toBe('Successfully cleared cache');
  });

  it('a compressor answering false shows the failure and logs it; a new tap tries again', async () => {
    const compressor = holdClearing();
    await clearCache();
    // The promise resolves with false and does not reject, so the failure is recognised by the
    // value.
    await act(async () => compressor.answer(false));
    expect(toastService.current.value?.text).toBe('Clearing cache failed');
    expect(f.logs.some((l) => l.level === 'e' && l.tag === 'clearCache' && l.msg === '清除缓存失败')).toBe(true);
    await clearCache();
    // The count reaches 2 only if the failed attempt no longer blocks a new one.
    expect(compressor.calls()).toBe(2);
  });
});
