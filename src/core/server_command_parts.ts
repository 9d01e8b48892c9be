import { ApiService } from '../link/api_service';
import { DeviceServerManager, type DeviceServerManagerOptions } from '../link/device_server_manager';
import { installPushHandlers } from './async_feedback';
import type { UserInfo } from './user_info';
import { VelaApiManager, type VelaApiManagerOptions } from './vela_api_manager';
import { VelaApplication } from './vela_application';

/**
 * The server command side of the application: the command API of the main server, its push handlers
 * and the command clients of further servers. The start-up step after consent fetches this module
 * (nothing of it is part of the first screen); loading it hands the parts to the application.
 */
export interface ServerCommandParts {
  /** Registers the pushes the main server's client answers: the revokes and the frames' feedback. */
  installPushHandlers(): void;
  newVelaApiManager(user: UserInfo, options: VelaApiManagerOptions): VelaApiManager;
  /** The command client of the server at `ip` (port 8083). */
  newDeviceServerManager(ip: string, options: DeviceServerManagerOptions): DeviceServerManager;
}

VelaApplication.serverCommandParts = {
  installPushHandlers,
  newVelaApiManager: (user, options) => new VelaApiManager(user, options),
  newDeviceServerManager: (ip, options) => new DeviceServerManager(new ApiService(ip), options),
};
