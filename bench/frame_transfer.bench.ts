import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../config/settings';
import { createNodePlatform } from '../host/native/node_platform';
import { startFrame } from '../peers/frame/simulated_frame';
import { startTestHost } from '../peers/harness/host_harness';
import { startRelay } from '../peers/relay/relay_server';
import { DeviceManager } from '../src/core/device_manager';
import { Global } from '../src/core/global';
import { Log4f } from '../src/core/log/log4f';
import { ConnDevInfo, CONN_DEV_INFO_PARAM } from '../src/link/conn_dev_info';
import { setConnDevLookup } from '../src/link/conn_dev_lookup';
import { LinkStatus, statusCmd } from '../src/link/link_status';
import type { Platform } from '../src/platform/platform';
import { setPlatform } from '../src/platform/platform';
import { WebFileStore } from '../src/platform/web/file_store';
import { MarkedAsset } from '../src/transfer/marked_asset';
import { MsDevice } from '../src/transfer/ms_device';
import { currentUploadTaskId } from '../src/transfer/upload_task_counter';
import { directCopyMs, ratioLine, startSink } from './common';

/**
 * One 200 MiB file sent by the app's send loop to the simulated frame (local chunk and window; relay
 * chunk and window; the local link through the host's bridge as the page reaches it), each against
 * a plain loopback TCP copy of the same bytes in the same run.
 */
const TOTAL = 200 * 1024 * 1024;
const XID = 'bench-frame';
const TOKEN = 'bench-token';

type Via = 'local' | 'relay';

async function sendOnce(via: Via, platformOf: (framePort: number) => Platform, file: string): Promise<number> {
  const relay = via === 'relay' ? await startRelay({ port: 0 }) : undefined;
  const frame = await startFrame({ xid: XID, token: TOKEN, relay: relay?.address, progressEveryBytes: via === 'relay' ? 32_768 : 262_144 });
  try {
    setPlatform(platformOf(frame.address.port));
    const info =
      via === 'local'
        ? new ConnDevInfo(TOKEN, undefined, undefined, frame.address.host, 4, true)
        : new ConnDevInfo(TOKEN, relay?.address.host, relay?.address.port, undefined, 4, true);
    Global.velaDeviceProtocolVersion = 4;
    setConnDevLookup(() => Promise.resolve(statusCmd(LinkStatus.deviceInfoReady, new Map([[CONN_DEV_INFO_PARAM, info.toJson()]]))));
    const device = MsDevice.getOrCreateInstance({ xid: XID });
    const marked = new MarkedAsset(currentUploadTaskId(), 'bench');
    const item = await marked.addUploadItem(file, 'bench', 'bench', 'image', `${currentUploadTaskId()}_0`);
    const started = performance.now();
    void device.sendUploadItem(item, currentUploadTaskId());
    await frame.waitForStoredFiles(1);
    const ms = performance.now() - started;
    if (frame.fileBytes(item.fileId).length !== TOTAL) throw new Error('the frame holds another length');
    return ms;
  } finally {
    DeviceManager.resetForTests();
    setConnDevLookup(undefined);
    await frame.close();
    await relay?.close();
  }
}

async function main(): Promise<void> {
  Log4f.setMinLevel('e');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-frame-'));
  const cacheDir = path.join(dataDir, 'cache');
  mkdirSync(cacheDir, { recursive: true });
  const file = path.join(cacheDir, 'big.bin');
  writeFileSync(file, randomBytes(TOTAL));
  const sink = await startSink(TOTAL);
  const host = await startTestHost({ dataDir });
  try {
    const direct = await directCopyMs(sink.port, TOTAL, 131_072);
    const native = (framePort: number): Platform =>
      createNodePlatform({ settings: { ...loadSettings({}).app, framePort }, dataDir });
    console.log(ratioLine('send loop, local chunk and window, Node', await sendOnce('local', native, file), direct, TOTAL));
    console.log(ratioLine('send loop, relay chunk and window, Node', await sendOnce('relay', native, file), direct, TOTAL));
    const bridged = (framePort: number): Platform => ({
      ...createNodePlatform({ settings: { ...loadSettings({}).app, framePort }, dataDir }),
      tcp: host.tcp(),
      files: new WebFileStore(host.bridge()),
    });
    console.log(ratioLine('send loop, local link through the host bridge', await sendOnce('local', bridged, file), direct, TOTAL));
  } finally {
    setPlatform(undefined);
    await host.close();
    await sink.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
