/*
 * Checks the remote-control tab from a single tile up to the mounted page. The first group renders
 * tiles with no fixture; the later groups start the app fixture, mount a navigator and push the
 * page, feeding it through the `DeviceManager` singleton. Device data arrives through promises, so
 * the page tests flush several rounds of updates before they look at the screen.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceListResult } from '../core/device_manager';
import { Global } from '../core/global';
import { toastService } from '../toolkit/toast';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { DeviceManager } from '../core/device_manager';
import type { NavigatorState } from '../toolkit/navigator';
import { mountNavigator } from '../toolkit/navigator_test_support';
import { PageRoute } from '../toolkit/routes';
import { MsDevice } from '../transfer/ms_device';
import { commonBuild, MossPage } from './moss_page';
import { TabsKey } from './tabs';
import { headerSizeFor } from './vela_widget';

// Without this a tile from the previous case would stay in the document, and looking up the single
// button would find two.
afterEach(cleanup);

describe('the remote control', () => {
  // Five headers take 5 × 72 = 360 of the 370 pixels, leaving 10 over.
  it('fits five headers of 72 on a screen 370 wide', () => {
    expect(headerSizeFor(370)).toBe(72);
  });

  it.each([
    { name: 'enabled: blue icon, black label of 13', enabled: true, icon: 'rgb(33, 150, 243)', label: 'rgb(0, 0, 0)', size: '13px' },
    { name: 'disabled: palest blue icon, grey label of 10', enabled: false, icon: 'rgb(227, 242, 253)', label: 'rgb(158, 158, 158)', size: '10px' },
  ])('a tile $name', ({ enabled, icon, label, size }) => {
    render(commonBuild({ icon: 'cast', label: '无线\n投屏', enabled, action: enabled ? () => undefined : undefined }));
    const button = screen.getByRole('button');
    expect((button as HTMLButtonElement).disabled).toBe(!enabled);
    // The stroke is compared as the exact attribute text, so the colour must be written in the
    // `rgb(r, g, b)` form.
    expect(button.querySelector('svg')?.getAttribute('stroke')).toBe(icon);
    const text = screen.getByTestId('moss-tile-label');
    expect(text.style.color).toBe(label);
    expect(text.style.fontSize).toBe(size);
  });
});

describe('the chosen frame details of the remote control', () => {
  let f: AppFixture;
  let nav: NavigatorState;
  beforeEach(async () => {
    f = await startAppFixture();
    nav = mountNavigator();
    DeviceManager.instance.deviceListSource = async () => ({ list: [] });
  });
  // The page is unmounted before the singleton it listens to is reset and the fixture is disposed.
  afterEach(async () => {
    cleanup();
    DeviceManager.resetForTests();
    await f.dispose();
  });

  // Red starts below 10: 9 is red and 10 is black, while partner id 13 keeps black even at 9. A
  // level of -1 counts as no reading and hides that half.
  it.each([
    { name: 'battery 9 shows red', map: { battery_level: 9, vela_ver: '1.0' }, battery: 'rgb(244, 67, 54)', version: true },
    { name: 'battery 9 of the partner hazel shows black', map: { battery_level: 9, vela_ver: '1.0', partner_id: '13' }, battery: 'rgb(0, 0, 0)', version: true },
    { name: 'battery 10 shows black', map: { battery_level: 10, vela_ver: '1.0' }, battery: 'rgb(0, 0, 0)', version: true },
    { name: 'battery -1 and an empty version are hidden', map: { battery_level: -1, vela_ver: '' }, battery: null, version: false },
  ])('$name', async ({ map, battery, version }) => {
    // The frame is chosen before the push, so the page's first build already has it.
    DeviceManager.instance.chosenDeviceNotifier.value = MsDevice.getOrCreateInstance({ xid: 'M1', alias: 'Hall', ol: 1, ...map });
    act(() => void nav.push(new PageRoute(() => <MossPage tabsKey={new TabsKey()} />)));
    // Each empty async `act` lets pending promises settle and React apply the result; a chain of
    // several awaits needs more than one round.
    for (let i = 0; i < 5; i++) await act(async () => undefined);
    expect(screen.getByTestId('moss-grid').querySelectorAll('button')).toHaveLength(14);
    // A hidden detail stays in the document and is only marked `aria-hidden`; `getByTestId` would
    // throw if it were removed.
    expect(screen.getByTestId('detail-version').getAttribute('aria-hidden')).toBe(version ? null : 'true');
    const half = screen.getByTestId('detail-battery');
    expect(half.getAttribute('aria-hidden')).toBe(battery === null ? 'true' : null);
    if (battery !== null) expect(within(half).getByTestId('battery-level').style.color).toBe(battery);
  });
});

describe('the strip of the remote control after a failure of kind "others"', () => {
  let f: AppFixture;
  let nav: NavigatorState;
  beforeEach(async () => {
    f = await startAppFixture();
    nav = mountNavigator();
  });
  afterEach(async () => {
    cleanup();
    DeviceManager.resetForTests();
    await f.dispose();
  });

  it.each([
    { name: 'after a success shows an empty row', first: 'list', retry: false },
    { name: 'after a time-out keeps the refresh view', first: 'timeout', retry: true },
  ] as const)('$name', async ({ first, retry }) => {
    // The answers are served in order: the first to the page's opening load, the second to the
    // refresh. Further requests also get `others`, so an extra load cannot change the outcome.
    const answers: DeviceListResult[] = [first === 'list' ? { list: [MsDevice.getOrCreateInstance({ xid: 'M1', alias: 'Hall' })] } : { timeout: [] }, { others: [] }];
    DeviceManager.instance.deviceListSource = async () => answers.shift() ?? { others: [] };
    act(() => void nav.push(new PageRoute(() => <MossPage tabsKey={new TabsKey()} />)));
    for (let i = 0; i < 5; i++) await act(async () => undefined);
    // Shows that the first answer has reached the strip before the refresh is triggered.
    expect(screen.queryAllByRole('button', { name: 'Hall' })).toHaveLength(first === 'list' ? 1 : 0);
    // Changing the counter is what asks for the second load; its value does not matter here.
    await act(async () => void Global.shouldUpdateDeviceList.value++);
    for (let i = 0; i < 5; i++) await act(async () => undefined);
    expect(toastService.current.value?.text).toBe('Failed to get frame list');
    expect(screen.queryByTestId('device-list-retry') !== null).toBe(retry);
    // Holds in both cases: after the success, the header for Hall is gone once the refresh fails.
    expect(screen.getByTestId('device-strip-scroll').querySelectorAll('[data-testid="device-header"]')).toHaveLength(0);
  });
});
