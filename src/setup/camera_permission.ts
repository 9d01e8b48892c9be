import { browserCameraAccess, requestBrowserCameraAccess, type CameraAccess } from '../platform/web/camera_access';

export type CameraPermissionStatus = CameraAccess;

/** The camera permission: its status and the request, each answering the status after it. */
export interface CameraPermission {
  status(): Promise<CameraPermissionStatus>;
  request(): Promise<CameraPermissionStatus>;
}

const browserCamera: CameraPermission = { status: browserCameraAccess, request: requestBrowserCameraAccess };
let current: CameraPermission = browserCamera;

/**
 * The one place the scan pages get the camera permission from. It reads the browser until the
 * phone's permission port takes over here.
 */
export function cameraPermission(): CameraPermission {
  return current;
}

/** Test mode only: a permission whose answers a test page sets; undefined goes back to the browser's. */
export function setCameraPermissionForTests(permission: CameraPermission | undefined): void {
  current = permission ?? browserCamera;
}
