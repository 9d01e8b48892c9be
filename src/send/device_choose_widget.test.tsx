/*
 * Mounts the device sheet over a stubbed list source and checks the rows, tips and toasts for
 * failed, mixed and empty answers. `show` sets the answer before it mounts, because the widget
 * starts loading in an effect of its first render, and then lets the pending promises settle.
 * `DeviceManager` holds the current device outside the widget, so the two mounts in the
 * point-to-point test depend on their order.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { DeviceManager, installDeviceHooks, type DeviceListResult } from '../core/device_manager';
import { StartUploadMode } from '../core/enums';
import { mountNavigator } from '../toolkit/navigator_test_support';
import { toastService } from '../toolkit/toast';
import { MsDevice } from '../transfer/ms_device';
import { DeviceChooseWidget } from './device_choose_widget';

let f: AppFixture;
beforeEach(async () => {
  f = await startAppFixture();
  DeviceManager.useCache = false;
  installDeviceHooks();
});
afterEach(async () => {
  cleanup();
  await f.dispose();
});

const frame = (xid: string, alias: string, ol: number, protocolVer = 4) =>
  MsDevice.getOrCreateInstance({ xid, alias, ol, protocol_ver: protocolVer });

async function show(answer: () => DeviceListResult, mode: StartUploadMode, chosen: MsDevice[] = []) {
  DeviceManager.instance.deviceListSource = async () => answer();
  mountNavigator(() => (
    <DeviceChooseWidget listHeight={400} uploadMode={mode} chosenDevices={chosen} onModeChanged={() => {}} />
  ));
  // The answer arrives through a promise; without this empty act the queries would still see the
  // loading view.
  await act(async () => {});
}

describe('DeviceChooseWidget', () => {
  it.each([
    { key: 'timeout', toast: 'Network request timed out. Please click the refresh button to obtain frame information again' },
    { key: 'SocketException', toast: undefined },
  ])('a $key answer shows the refresh view and its toast', async ({ key, toast }) => {
    // The widget tests the key for truth, and an empty array is truthy, so `{ timeout: [] }`
    // already counts as a failure.
    await show(() => ({ [key]: [] }), StartUploadMode.fastAsync);
    expect(screen.getByRole('button', { name: 'refresh' })).toBeInTheDocument();
    expect(screen.getByText('Failed to get frame list')).toBeInTheDocument();
    if (toast) expect(toastService.current.value?.text).toBe(toast);
  });

  it('point-to-point with no frame online: the tip with its link and the offline group; the first online frame is chosen when none is', async () => {
    await show(() => ({ list: [frame('a', 'A', 0), frame('b', 'B', 2)] }), StartUploadMode.pointToPoint);
    expect(screen.getByText('No frame is online.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Switch to fast async' })).toBeInTheDocument();
    expect(screen.getByText('The following frames are offline')).toBeInTheDocument();
    // "ol" 2 is drawn online but listed with the offline frames.
    expect(screen.getAllByTestId('device-line').map((l) => l.textContent).sort()).toEqual(['A', 'Add Frame', 'B']);
    // Neither "ol" 0 nor 2 equals 1, so no frame was picked automatically.
    expect(DeviceManager.instance.currentDevice).toBeNull();
    cleanup();
    await show(() => ({ list: [frame('a', 'A', 0), frame('c', 'C', 1)] }), StartUploadMode.fastAsync);
    expect(DeviceManager.instance.currentDevice?.xid).toBe('c');
  });

  it('an empty list shows only the add row', async () => {
    await show(() => ({ list: [] }), StartUploadMode.fastAsync);
    // The add row is drawn outside the loaded body, and an empty list brings up no tip either.
    expect(screen.getAllByTestId('device-line')).toHaveLength(1);
  });
});
