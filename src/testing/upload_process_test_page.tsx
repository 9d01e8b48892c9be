import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import { VelaApplication } from '../core/vela_application';
import { ALL_ASSETS_ALBUM_ID, RequestType } from '../platform/media_library';
import { platform } from '../platform/platform';
import { runApp } from '../shell/main_entry';
import type { UploadAsset } from '../transfer/marked_asset';
import { MsDevice } from '../transfer/ms_device';
import { UploadType } from '../transfer/upload_enums';
import { UploadManager } from '../transfer/upload_manager';

export interface UploadProcessStart {
  /** How many pictures of the library, in title order. */
  count: number;
  /** The frames to send to; the first becomes the chosen one. */
  xids: string[];
  /** "partner_id" of the frames (5: the test partner). */
  partnerId?: number;
  /** One frame of the loaded device list, over its own link, instead of several through the service. */
  pointToPoint?: boolean;
}

declare global {
  interface Window {
    /** Starts a real send to several frames over the library's pictures and opens its progress page. */
    uploadProcessTest?: {
      /** The ids of the first `count` pictures, in the order start() sends them. */
      pictureIds(count: number): Promise<string[]>;
      /** Starts the send and pushes its page; answers the ids of the pictures sent, in send order. */
      start(options: UploadProcessStart): Promise<string[]>;
      /** A back request, as the system back gesture makes it; answers the top route's name after it. */
      back(): Promise<string>;
      /** The number of tasks the upload manager holds. */
      tasks(): number;
      /** The name of the top route. */
      topRoute(): string;
    };
  }
}


async function pictures(count: number) {
  const found = await platform().mediaLibrary.assets({
    albumId: ALL_ASSETS_ALBUM_ID,
    requestType: RequestType.image,
    page: 0,
    size: 100,
  });
  return [...found].sort((a, b) => (a.title ?? '').localeCompare(b.title ?? '', 'en')).slice(0, count);
}

async function start({ count, xids, partnerId = 1, pointToPoint = false }: UploadProcessStart): Promise<string[]> {
  const chosen = await pictures(count);
  if (pointToPoint) {
    DeviceManager.useCache = false;
    await DeviceManager.instance.getMyDevicesByCatchOrServer();
  }
  const devices = xids.map(
    (xid) =>
      (pointToPoint ? MsDevice.mapOfDeviceInstance.get(xid) : undefined) ??
      MsDevice.getOrCreateInstance({ xid, alias: `Frame ${xid}`, did: 700, ol: 1, type: 'vela', partner_id: partnerId, protocol_ver: 4 }),
  );
  VelaApplication.instance.switchDevice(devices[0] ?? null);
  const assets: UploadAsset[] = chosen.map((p) => ({
    id: p.id,
    typeInt: p.typeInt,
    width: p.width,
    height: p.height,
    duration: p.duration,
    title: p.title,
  }));
  const ids = assets.map((a) => a.id);
  const task = pointToPoint
    ? UploadManager.instance.startUpload(devices[0]!, assets)
    : UploadManager.instance.startUploadToMutableDevices(devices, false, assets, UploadType.lanAndWan);
  void Global.navigatorKey.currentState!.pushNamed('upload_process_page', { arguments: task });
  return ids;
}

function topRoute(): string {
  return Global.navigatorKey.currentState?.routes.at(-1)?.settings.name ?? '';
}

/** The whole app, started as the phone starts it, with a hook that starts a send and opens its page. */
export function UploadProcessTestPage() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
      void runApp(createRoot(host.current!));
    window.uploadProcessTest = {
      pictureIds: async (count) => (await pictures(count)).map((p) => p.id),
      start,
      back: async () => {
        await Global.navigatorKey.currentState!.maybePop();
        return topRoute();
      },
      tasks: () => UploadManager.instance.tasks.length,
      topRoute,
    };
  }, []);
  return <div ref={host} style={{ height: '100%' }} />;
}
