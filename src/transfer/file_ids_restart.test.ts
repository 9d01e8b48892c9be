/*
 * Runs the app twice against one simulated frame with the clock standing still, and sends one file
 * of the same name and size but fresh random content in each run. Each run restarts the app,
 * supplies the frame's connection info, waits for the delivered event and hands back the file id
 * with the bytes. The test then compares both runs with what the frame stored, so an id repeated
 * after a restart shows up as an unchanged id or a missing second file.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { startFrame, type SimulatedFrame } from '../../peers/frame/simulated_frame';
import { Global } from '../core/global';
import { ConnDevInfo, CONN_DEV_INFO_PARAM } from '../link/conn_dev_info';
import { setConnDevLookup } from '../link/conn_dev_lookup';
import { LinkStatus, statusCmd } from '../link/link_status';
import { MarkedAsset } from './marked_asset';
import { MsDevice } from './ms_device';
import { currentUploadTaskId } from './upload_task_counter';

const XID = 'frame-r1';
const TOKEN = 'token-r1';
const SIZE = 70_000;

describe('file ids across a restart of the app within one second', () => {
  let f: AppFixture;
  let frame: SimulatedFrame;
  beforeEach(async () => {
    frame = await startFrame({ xid: XID, token: TOKEN });
    f = await startAppFixture();
    f.native.settings.framePort = frame.address.port;
    // Both runs start within the same second of the clock; the app's own timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With only Date faked, the clock does not advance by itself, so an id derived from the time
    // alone would come out equal in both runs.
    vi.setSystemTime(Date.parse('2026-12-21T10:00:00.100Z'));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await f.dispose();
    await frame.close();
  });

  /** One run of the app: a file of the same name and size as every run's, with new content, sent to the frame. */
  async function runSendingOneFile(): Promise<{ fileId: number; content: Buffer }> {
    await f.restart();
    Global.velaDeviceProtocolVersion = 4;
    const info = new ConnDevInfo(TOKEN, undefined, undefined, frame.address.host, 4, true);
    setConnDevLookup(() => Promise.resolve(statusCmd(LinkStatus.deviceInfoReady, new Map([[CONN_DEV_INFO_PARAM, info.toJson()]]))));
    const device = MsDevice.getOrCreateInstance({ xid: XID });
    // The listener is attached before the send starts, so the delivered event cannot slip by
    // unheard.
    const delivered = new Promise<void>((resolve) =>
      device.errHandlerController.listen((e) => {
        if (e.type === LinkStatus.fileDelivered) resolve();
      }),
    );
    const content = randomBytes(SIZE);
    const cache = path.join(f.dataDir, 'cache');
    mkdirSync(cache, { recursive: true });
    const file = path.join(cache, 'picture.jpg');
    writeFileSync(file, content);
    const marked = new MarkedAsset(currentUploadTaskId(), 'session-r');
    const item = await marked.addUploadItem(file, '1766311200100', 'session-r', 'image', `${currentUploadTaskId()}_0`);
    // Not awaited, since the delivered event below is what marks the end of the send.
    void device.sendUploadItem(item, currentUploadTaskId());
    await delivered;
    await f.storesWritten();
    return { fileId: item.fileId!, content };
  }

  it('hands out no file id used before, so the frame stores the new file instead of answering "already held"', async () => {
    const first = await runSendingOneFile();
    const second = await runSendingOneFile();
    expect(second.fileId).not.toBe(first.fileId);
    expect(frame.storedFiles().map((file) => file.fileId)).toEqual([first.fileId, second.fileId]);
    // The content is random for each run, so the second file cannot match by holding the first
    // one's bytes.
    expect(frame.fileBytes(second.fileId).equals(second.content)).toBe(true);
    expect(frame.problems).toEqual([]);
  });
});
