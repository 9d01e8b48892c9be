import type { NodePlatform } from '../native/node_platform';
import { registerChannelsPort } from './channels_port';
import { registerHostPort } from './host_port';
import type { PortRegistry } from './port_registry';

/** Every port the page reaches over /bridge, served by the node binding. One line per port. */
export function registerNativePorts(registry: PortRegistry, native: NodePlatform): void {
  registerHostPort(registry, native);
  registerChannelsPort(registry, native);
}
