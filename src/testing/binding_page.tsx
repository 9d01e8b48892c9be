import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { BindStatus } from '../core/enums';
import { DeviceManager } from '../core/device_manager';
import { Global } from '../core/global';
import { VelaApplication } from '../core/vela_application';
import { LocalStorageManager } from '../core/local_storage_manager';
import { setCameraPermissionForTests, type CameraPermissionStatus } from '../setup/camera_permission';
import { runApp } from '../shell/main_entry';
import { MsDevice } from '../transfer/ms_device';

declare global {
  interface Window {
    /** Lets the browser test open the binding and sign-in scan pages by route name, as the app's pages will. */
    bindingTest?: {
      /** Pushes the route and settles with a description of what it popped with. */
      open(route: 'scan_tool' | 'scan' | 'qr_login_page'): Promise<string>;
      /** The chosen frame's id, "" for none. */
      chosen(): string;
      /** Loads the device list from the server, as the home page does after a sign-in. */
      loadDevices(): Promise<void>;
      /**
       * Answers of the camera permission from here on: the status, then each request's answer in turn
       * ("wait": the request stays open until answerCamera); null goes back to the browser's.
       */
      camera(answers: { status: CameraPermissionStatus; requests: (CameraPermissionStatus | 'wait')[] } | null): void;
      /** Answers the request left open by "wait", as the person would in the permission dialog. */
      answerCamera(status: CameraPermissionStatus): void;
      /** Makes the sign-in older than the allowed age, as days without a start would. */
      ageSignIn(): void;
      /** How many routes the navigator holds. */
      routeCount(): number;
      /** Makes the server at `ip` one of the second servers, as the main server's naming of it would. */
      knowSecondServer(ip: string): void;
    };
  }
}

function describe(result: unknown): string {
  if (result === undefined || result === null) return 'none';
  if (result instanceof MsDevice) return `device ${result.xid} ${result.alias}`;
  if (result instanceof BindStatus) return `status ${result.name}`;
  const outcome = result as { bindStatus?: unknown; device?: unknown };
  if (outcome.bindStatus instanceof BindStatus) {
    return `outcome ${outcome.bindStatus.name} ${outcome.device instanceof MsDevice ? outcome.device.xid : '-'}`;
  }
  return 'other';
}

/** The whole app, started as the phone starts it, with a hook to open the binding pages. */
export function BindingTestPage() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let openRequest: (status: CameraPermissionStatus) => void = () => {};
    void runApp(createRoot(host.current!));
    window.bindingTest = {
      open: async (route) => describe(await Global.navigatorKey.currentState!.pushNamed(route)),
      chosen: () => DeviceManager.instance.currentDevice?.xid ?? '',
      loadDevices: async () => {
        // From the server, as after a sign-in: the home page's load at start is older than the test's frames.
        DeviceManager.useCache = false;
        await DeviceManager.instance.getMyDevicesByCatchOrServer();
      },
      camera: (answers) => {
        if (!answers) return setCameraPermissionForTests(undefined);
        const requests = [...answers.requests];
        setCameraPermissionForTests({
          status: async () => answers.status,
          request: () => {
            const next = requests.shift() ?? answers.status;
            if (next !== 'wait') return Promise.resolve(next);
            return new Promise((resolve) => (openRequest = resolve));
          },
        });
      },
      answerCamera: (status) => openRequest(status),
      ageSignIn: () => LocalStorageManager.instance.setTokenExpiredTimestamp(1),
      routeCount: () => Global.navigatorKey.currentState?.routes.length ?? 0,
      knowSecondServer: (ip) => void VelaApplication.instance.getDeviceManager(ip),
    };
  }, []);
  return <div ref={host} style={{ height: '100%' }} />;
}
