/**
 * Every runtime permission the app asks for: the media library (storage below system version 33,
 * else photos, videos and audio), the camera (QR scan), Bluetooth scan and connect (e-ink frame
 * provisioning) and location while in use (reading the Wi-Fi name).
 */
export const PERMISSIONS = [
  'storage',
  'photos',
  'photosAddOnly',
  'videos',
  'audio',
  'mediaLibrary',
  'camera',
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

export const PERMISSION_STATUSES = [
  /** Not granted; asking shows the system's dialog. */
  'denied',
  'granted',
  /** Granted for a part of the library that the user chose. */
  'limited',
  /** Refused by a policy of the phone; the user cannot grant it from the app. */
  'restricted',
  /** Refused for good; only the system settings can grant it now. */
  'permanentlyDenied',
  'provisional',
] as const;
export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

export function isPermission(v: unknown): v is Permission {
  return typeof v === 'string' && (PERMISSIONS as readonly string[]).includes(v);
}

export function isPermissionStatus(v: unknown): v is PermissionStatus {
  return typeof v === 'string' && (PERMISSION_STATUSES as readonly string[]).includes(v);
}

/** The phone's runtime permissions. */
export interface Permissions {
  /** The permission's status now, without asking the user. */
  status(permission: Permission): Promise<PermissionStatus>;
  /**
   * Asks the user for every listed permission not yet decided, at once; settles when the system's
   * dialogs are answered, with one status per permission asked.
   */
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  /** Opens the app's page in the system settings; true when it opened. */
  openAppSettings(): Promise<boolean>;
}
