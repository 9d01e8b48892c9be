/*
 * Drives the scan controller against an in-process central and simulated frames, with the timeouts
 * on a fake clock. A test starts a scan without awaiting it, waits in real event-loop turns for
 * the state it needs, moves the clock, then awaits the scan and reads the notifiers. Radio traffic
 * and the clock thus advance separately, so moving the clock too early would skip past the moment
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeBleCentral } from '../../host/native/ble_central';
import { InkFrame } from '../../peers/ble/ink_frame';
import { BlueToothConstant, Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import { toastService } from '../toolkit/toast';
import { BleScanController, markerAngleDeg } from './ble_scan_controller';

/**
 * Polls through `setImmediate`, which the fake clock leaves real, so pending I/O gets its turn
 * between checks. The limit counts turns, not time; a last check after the loop decides whether to
 * throw.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000 && !cond(); i++) await new Promise<void>((r) => setImmediate(r));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}

describe('the provisioning scan', () => {
  let ble: NodeBleCentral;
  let frames: InkFrame[];
  let closed: number;
  let scan: BleScanController;
  // Without a name the frame advertises the one the scan filters on. It reads the radio's port, so
  // the radio must be listening already.
  const startFrame = async (o: { name?: string; connectable?: boolean } = {}) => {
    const f = await InkFrame.start({ radioPort: ble.radio.port, name: o.name ?? BlueToothConstant.inkScreenName, connectable: o.connectable });
    frames.push(f);
    return f;
  };

  beforeEach(async () => {
    Global.resetForTests();
    Global.i18n = new I18n('en');
    ble = new NodeBleCentral();
    await ble.radio.listen(0);
    frames = [];
    closed = 0;
    scan = new BleScanController(ble, () => closed++);
    // Faking just these two keeps `setImmediate` real, which `until` depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(async () => {
    vi.useRealTimers();
    await scan.dispose();
    for (const f of frames) await f.close();
    await ble.radio.close();
    toastService.cancel();
  });

  it('keeps the connectable frames with the edition name, in scan order, and ends after 30 s', async () => {
    const a = await startFrame();
    await startFrame({ name: 'speaker' });
    await startFrame({ connectable: false });
    const b = await startFrame();
    const run = scan.scanDeviceByBlue();
    await until(() => scan.devices.value.length === 2, 'the frames');
    // The speaker fails the name test and the third frame the connectable test, leaving the first
    // and fourth.
    expect(scan.devices.value.map((d) => d.bluetoothDevice)).toEqual([a.remoteId, b.remoteId]);
    expect([scan.radarRunning.value, scan.statusText.value]).toEqual([true, 'Searching for frames...']);
    expect(ble.logLevel).toBe('none');
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect([scan.radarRunning.value, scan.statusText.value, scan.scannedOnce.value]).toEqual([false, '', true]);
  });

  it('nothing found in 30 s asks for a rescan', async () => {
    const run = scan.scanDeviceByBlue();
    await until(() => scan.radarRunning.value, 'the radar');
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(scan.statusText.value).toBe('No frame found. Please make sure the frame is in pairing mode and scan again');
  });

  it.each([
    { name: 'off', set: () => ble.setAdapterState('off'), wait: 0, scans: false },
    { name: 'silent for 2 s', set: () => ble.setAdapterState('on', { silent: true }), wait: 2_000, scans: false },
    { name: 'undecided at first, then on', set: () => ble.setAdapterState('unknown'), later: () => ble.setAdapterState('on'), wait: 200, scans: true },
  ])('an adapter $name', async ({ set, later, wait, scans }) => {
    set();
    const run = scan.scanDeviceByBlue();
    // The controller must have set its timer before the clock moves, or the wait would never
    // elapse. The "off" case needs no wait.
    if (wait > 0) await until(() => vi.getTimerCount() > 0, 'the adapter wait');
    // Switched on before the 200 ms retry, so the second query finds the adapter on.
    later?.();
    await vi.advanceTimersByTimeAsync(wait);
    if (scans) {
      await until(() => scan.radarRunning.value, 'the scan');
      await vi.advanceTimersByTimeAsync(30_000);
    }
    await run;
    expect(scan.statusText.value).toBe(scans ? 'No frame found. Please make sure the frame is in pairing mode and scan again' : 'Bluetooth is off. Please turn it on');
  });

  it('a phone without Bluetooth LE closes the page with its toast', async () => {
    ble.setSupported(false);
    await scan.scanDeviceByBlue();
    expect(closed).toBe(1);
    expect(toastService.current.value?.text).toBe('The current frame does not support Bluetooth functionality');
  });

  it('a scan started again keeps running when the first one would have ended', async () => {
    const first = scan.scanDeviceByBlue();
    await until(() => scan.radarRunning.value, 'the first scan');
    await vi.advanceTimersByTimeAsync(20_000);
    const second = scan.scanDeviceByBlue();
    // Now at 30 s, the first scan's timer fires, but the generation has changed, so it returns
    // without stopping the radar. The second, begun at 20 s, ends at 50 s.
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(scan.radarRunning.value).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    await second;
    expect(scan.radarRunning.value).toBe(false);
  });

  it('places the markers at 30, -30, 90, -90, 150, -150 degrees', () => {
    // Even indexes go clockwise and odd ones mirror them: 2 gives 1 * 60 + 30 = 90, 3 gives -(2 -
    // 1) * 60 - 30 = -90.
    expect([0, 1, 2, 3, 4, 5].map(markerAngleDeg)).toEqual([30, -30, 90, -90, 150, -150]);
  });
});
