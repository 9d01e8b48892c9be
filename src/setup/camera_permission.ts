import type { PermissionStatus } from '../platform/permissions';
import { platform } from '../platform/platform';

/** The camera permission as the scan pages tell its states apart. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The camera permission: its status and the request, each answering the status after it. */
export interface CameraPermission {
  status(): Promise<CameraPermissionStatus>;
  request(): Promise<CameraPermissionStatus>;
}

/** A phone status as the scan pages read it: a policy's refusal can no more be asked for than a final one. */
export function cameraStatusOf(status: PermissionStatus | undefined): CameraPermissionStatus {
  switch (status) {
    case 'granted':
    case 'limited':
    case 'provisional':
      return 'granted';
    case 'permanentlyDenied':
    case 'restricted':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

const phoneCamera: CameraPermission = {
  status: async () => cameraStatusOf(await platform().permissions.status('camera')),
  request: async () => cameraStatusOf((await platform().permissions.request(['camera'])).get('camera')),
};
let current: CameraPermission = phoneCamera;

/** The one place the scan pages get the camera permission from: the phone's permissions port. */
export function cameraPermission(): CameraPermission {
  return current;
}

/** Test mode only: a permission whose answers a test page sets; undefined goes back to the phone's. */
export function setCameraPermissionForTests(permission: CameraPermission | undefined): void {
  current = permission ?? phoneCamera;
}
