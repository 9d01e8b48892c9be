/*
 * Offers the page two native stores, one of plain values and one of protected texts, each with a
 * call that returns its entries and calls that change single ones. Keys must be texts in both; the
 * protected store takes only texts as values too.
 */
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type PortRegistry } from './port_registry';

function text(v: unknown, name: string): string {
  if (typeof v !== 'string') throw new BridgeError('bad_args', `${name} must be a text`);
  return v;
}

/** The key-value store and the protected store over the bridge. */
export function registerStoragePort(registry: PortRegistry, native: NodePlatform): void {
  registry.register('storage', {
    kvEntries: () => native.keyValueStore.entries(),
    kvSet: async ([key, value]) => {
      // Null is tested apart because its typeof is 'object'. Objects, lists and undefined are
      // refused, and the value is checked before the key.
      if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
        throw new BridgeError('bad_args', 'a stored value is a text, number, boolean or null');
      }
      await native.keyValueStore.set(text(key, 'key'), value as string | number | boolean | null);
    },
    secureEntries: () => native.secureStore.entries(),
    secureWrite: async ([key, value]) => native.secureStore.write(text(key, 'key'), text(value, 'value')),
    secureDelete: async ([key]) => native.secureStore.delete(text(key, 'key')),
  });
}
