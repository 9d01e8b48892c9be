import { platform } from '../platform/platform';
import { isPermission } from '../platform/permissions';
import type { PermissionGatePorts, PermissionStatus } from '../shell/widgets/permission_util';

/**
 * The permission gates of the Bluetooth provisioning page on the phone's Permissions and Lifecycle
 * ports: checks, one request for several permissions, the settings page, and returns to the app.
 */
export function btPermissionGatePorts(): PermissionGatePorts {
  const p = platform();
  return {
    check: async (permission) => {
      if (!isPermission(permission)) return 'denied';
      return (await p.permissions.status(permission)) as PermissionStatus;
    },
    request: (permissions) => p.permissions.request(permissions.filter(isPermission)),
    openAppSettings: () => p.permissions.openAppSettings(),
    onResume: (listener) => p.lifecycle.onChange((state) => state === 'resumed' && listener()),
  };
}
