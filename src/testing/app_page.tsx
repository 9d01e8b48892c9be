import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceManager } from '../core/device_manager';
import { DeviceUploadSession } from '../core/device_upload_session';
import { decodeJsonObject } from '../link/json_map';
import { Global } from '../core/global';
import { MsDevice } from '../transfer/ms_device';
import { CallType } from '../history/call_type';
import { runApp } from '../shell/main_entry';
import type { NavigatorState } from '../toolkit/navigator';
import { MyAssetEntity } from '../media/my_asset_entity';
import { ALL_ASSETS_ALBUM_ID, AssetType, RequestType } from '../platform/media_library';
import { platform } from '../platform/platform';
import { ProviderOperate } from '../send/provider_operate';
import { UploadType } from '../transfer/upload_enums';

function libraryAssets() {
  return platform().mediaLibrary.assets({ albumId: ALL_ASSETS_ALBUM_ID, requestType: RequestType.common, page: 0, size: 200 });
}

declare global {
  interface Window {
    /** Lets a browser test open a page of the app by its route name, as the app's own code does. */
    appTest?: {
      pushNamed(name: string, args?: unknown): void;
      routeNames(): (string | undefined)[];
      /** The chosen frame's xid, null for none. */
      chosenXid(): string | null;
      /** The xids of the frames the app holds. */
      deviceXids(): string[];
      /** Makes the library's assets of these titles the home picker's selection and opens the pre-send page. */
      openPreSend(titles: string[]): Promise<void>;
      /** The side data stored for the asset of the title. */
      sideData(title: string): Promise<{ crop: unknown; desc: string | null; trim: unknown }>;
      /** The titles of the home picker's selection. */
      selectedTitles(): (string | null)[];
      /** Opens the send history of a frame the app holds in a mode (`CallType` value), as the device page does. */
      openHistory(xid: string, callType: number): void;
      /** Opens the media preview of one session as the service lists it (JSON text of a "data" element). */
      openMediaPreview(session: string, initialIndex: number): void;
    };
  }
}

/**
 * The whole app, started as the composition root starts it (signed in or not, as the phone's stored
 * data says). `#app?route=<name>` pushes that route once start-up has put its first page up.
 */
export function AppTestPage({ afterStart }: { afterStart?: (navigator: NavigatorState) => void } = {}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    window.appTest = {
      pushNamed: (name, args) => void Global.navigatorKey.currentState?.pushNamed(name, { arguments: args }),
      routeNames: () => Global.navigatorKey.currentState?.routes.map((r) => r.settings.name) ?? [],
      chosenXid: () => DeviceManager.instance.currentDevice?.xid ?? null,
      deviceXids: () => [...MsDevice.mapOfDeviceInstance.keys()],
      openPreSend: async (titles) => {
        const all = await libraryAssets();
        ProviderOperate.imgAssetProvider.selectedAssets = titles.map((t) => all.find((a) => a.title === t)!);
        void Global.navigatorKey.currentState?.pushNamed('assets_upload_crop', { arguments: UploadType.lanAndWan });
      },
      sideData: async (title) => {
        const a = (await libraryAssets()).find((x) => x.title === title)!;
        const crop = MyAssetEntity.getCropInfo(a);
        return {
          crop: crop && { isVertical: crop.isVertical, scale: crop.scale, imgCenterPos: crop.imgCenterPos },
          desc: MyAssetEntity.getAssetDesc(a),
          trim: a.typeInt === AssetType.video ? { ...MyAssetEntity.getVideoTrimTime(a) } : null,
        };
      },
      selectedTitles: () => ProviderOperate.imgAssetProvider.selectedAssets.map((a) => a.title),
      openHistory: (xid, callType) => {
        const device = MsDevice.mapOfDeviceInstance.get(xid);
        const state = Global.navigatorKey.currentState;
        if (device && state)
          void import('../history/local_history_page').then(({ pushLocalHistory }) =>
            pushLocalHistory(state, device, CallType.fromIndex(callType)),
          );
      },
      openMediaPreview: (session, initialIndex) =>
        void Global.navigatorKey.currentState?.pushNamed('quill_media_preview', {
          arguments: { session: DeviceUploadSession.fromMap(decodeJsonObject(session)), initialIndex },
        }),
    };
    const route = new URLSearchParams(location.hash.split('?')[1] ?? '').get('route');
    void runApp(createRoot(el)).then(() => {
      if (!route && !afterStart) return;
      // Start-up replaces the start screen with its first page; what the test asks for goes over it.
      const wait = setInterval(() => {
        const state = Global.navigatorKey.currentState;
        if (!state || state.routes.some((r) => r.settings.name === '/')) return;
        clearInterval(wait);
        if (route) void state.pushNamed(route);
        afterStart?.(state);
      }, 20);
    });
    // Started once per page load.
  }, []);
  return <div ref={box} style={{ position: 'fixed', inset: 0 }} />;
}
