import type { NodePlatform } from '../native/node_platform';
import type { PortRegistry } from './port_registry';

/** What the page asks of the host itself: its settings. */
export function registerHostPort(registry: PortRegistry, native: NodePlatform): void {
  registry.register('host', {
    settings: () => native.settings,
  });
}
