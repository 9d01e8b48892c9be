/*
 * Connects the app's ports to the native platform by handing the same registry and platform object
 * to one register function after another. It runs synchronously and returns nothing; what it
 * leaves behind is the filled registry, in which the server looks up a handler by port and method
 * for each call from the page.
 */
import type { NodePlatform } from '../native/node_platform';
import { registerChannelsPort } from './channels_port';
import { registerFfmpegPort } from './ffmpeg_port';
import { registerHostPort } from './host_port';
import { registerHttpPort } from './http_port';
import type { PortRegistry } from './port_registry';
import { registerSqlitePort } from './sqlite_port';
import { registerStoragePort } from './storage_port';
import { registerSystemPort } from './system_port';
import { registerFilesPort } from './files_port';
import { registerSocialPort } from './social_port';
import { registerMediaLibraryPort } from './media_library_port';
import { registerPermissionsPort } from './permissions_port';
import { registerBlePort } from './ble_port';
import { registerWifiPort } from './wifi_port';
import { registerHttpServerPort } from './http_server_port';

/** Every port the page reaches over /bridge, served by the node binding. One line per port. */
export function registerNativePorts(registry: PortRegistry, native: NodePlatform): void {
  // A registry can pass through here only once: `register` throws on a name already held, and the
  // ports after that line would stay unregistered.
  registerHostPort(registry, native);
  registerChannelsPort(registry, native);
  registerFfmpegPort(registry, native);
  registerSqlitePort(registry, native);
  registerHttpPort(registry, native);
  registerStoragePort(registry, native);
  registerSystemPort(registry, native);
  registerFilesPort(registry, native);
  registerSocialPort(registry, native);
  registerMediaLibraryPort(registry, native);
  registerPermissionsPort(registry, native);
  registerBlePort(registry, native);
  registerWifiPort(registry, native);
  registerHttpServerPort(registry, native);
}
