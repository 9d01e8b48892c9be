import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import { ConnDevInfo, CONN_DEV_INFO_PARAM } from '../link/conn_dev_info';
import { setConnDevLookup } from '../link/conn_dev_lookup';
import { LinkStatus, statusCmd } from '../link/link_status';
import { MsCmd } from '../link/ms_cmd';
import { nextMsCmdSeq } from '../link/ms_cmd_seq';
import { platform, setPlatform } from '../platform/platform';
import { FrameCmd } from '../transfer/frame_protocol';
import { MarkedAsset } from '../transfer/marked_asset';
import { MsDevice } from '../transfer/ms_device';
import { UploadItem } from '../transfer/upload_item';
import { currentUploadTaskId } from '../transfer/upload_task_counter';

export interface FrameSendRun {
  xid: string;
  token: string;
  /** The frame's own address; the link goes there unless a relay is given. */
  frameHost: string;
  framePort: number;
  relay?: { host: string; port: number };
  /** A prepared file the platform's file store can read. */
  file: string;
}

export interface FrameSendTiming {
  /** Milliseconds until the link was up and the session start was on its way. */
  linkMs: number;
  /** Milliseconds from queueing the file until the frame confirmed it. */
  sendMs: number;
  fileId: number;
}

/** Codes after which the file will not be confirmed in this run. */
const GIVE_UP_CODES = new Set<number>([
  LinkStatus.itemGivenUp,
  LinkStatus.fileOpenFailed,
  LinkStatus.itemStopped,
  LinkStatus.deviceOffline,
  LinkStatus.deviceProtocolTooNew,
]);

/**
 * Sends one file through a fresh device record's send loop on the installed platform, the way a
 * session does: the session start brings the link up first, so the file's time is the transfer
 * alone. Used by the benchmark from Node and from the page.
 */
export async function timeFrameSend(run: FrameSendRun): Promise<FrameSendTiming> {
  const before = platform();
  setPlatform({ ...before, settings: { ...before.settings, framePort: run.framePort } });
  const info = run.relay
    ? new ConnDevInfo(run.token, run.relay.host, run.relay.port, undefined, 4, true)
    : new ConnDevInfo(run.token, undefined, undefined, run.frameHost, 4, true);
  Global.velaDeviceProtocolVersion = 4;
  setConnDevLookup(() =>
    Promise.resolve(statusCmd(LinkStatus.deviceInfoReady, new Map([[CONN_DEV_INFO_PARAM, info.toJson()]]))),
  );
  const device = MsDevice.getOrCreateInstance({ xid: run.xid });
  try {
    const taskId = currentUploadTaskId();
    const seen = (codes: Set<number>): Promise<MsCmd> =>
      new Promise((resolve, reject) => {
        const sub = device.errHandlerController.listen((event) => {
          if (!codes.has(event.type) && !GIVE_UP_CODES.has(event.type)) return;
          sub.cancel();
          if (codes.has(event.type)) resolve(event);
          else reject(new Error(`the send loop gave up with ${event.type}`));
        });
      });
    const started = performance.now();
    const linkUp = seen(new Set([LinkStatus.sendingStarted]));
    const sessionStart = MsCmd.fromMap(FrameCmd.sessionStart, nextMsCmdSeq(), {
      username: 'bench',
      sessionId: 'bench',
      assets_num: 1,
      session_type: 2,
    });
    await device.sendUploadItem(
      new UploadItem({ msCmd: sessionStart, taskId, uploadId: `${taskId}_0` }),
      taskId,
    );
    await linkUp;
    const linkMs = performance.now() - started;
    const item = await new MarkedAsset(taskId, 'bench').addUploadItem(
      run.file,
      'bench',
      'bench',
      'image',
      `${taskId}_0`,
    );
    const delivered = seen(new Set([LinkStatus.fileDelivered]));
    const queued = performance.now();
    await device.sendUploadItem(item, taskId);
    await delivered;
    return { linkMs, sendMs: performance.now() - queued, fileId: item.fileId };
  } finally {
    DeviceManager.resetForTests();
    setConnDevLookup(undefined);
    setPlatform(before);
  }
}
