/*
 * Gives the page synchronous reads of values the host stores. Each store fetches its entries in
 * one call when loaded and answers reads from that map. Changes go to the map first and then to
 * the host, so a read straight after a write sees the new value; awaiting the write tells whether
 * the host took it.
 */
import type { KeyValueStore, StoredValue } from '../key_value_store';
import type { SecureStore } from '../secure_store';
import type { BridgeClient } from './bridge_client';

/** The page's copy of the host's key-value store: loaded once at start, written through. */
export class WebKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly _bridge: BridgeClient,
    private readonly _values: Map<string, StoredValue>,
  ) {}

  static async load(bridge: BridgeClient): Promise<WebKeyValueStore> {
    const entries = await bridge.call<Record<string, StoredValue>>('storage', 'kvEntries');
    return new WebKeyValueStore(bridge, new Map(Object.entries(entries)));
  }

  get(key: string): StoredValue | undefined {
    return this._values.get(key);
  }

  async set(key: string, value: StoredValue | null): Promise<void> {
    // Null means removal: the key leaves the map, and the null still goes to the host.
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
    await this._bridge.call('storage', 'kvSet', key, value);
  }
}

/**
 * The same scheme for plain strings, over the secure calls of the 'storage' port; removal is a
 * call of its own, not a null value.
 */
export class WebSecureStore implements SecureStore {
  private constructor(
    private readonly _bridge: BridgeClient,
    private readonly _values: Map<string, string>,
  ) {}

  static async load(bridge: BridgeClient): Promise<WebSecureStore> {
    const entries = await bridge.call<Record<string, string>>('storage', 'secureEntries');
    return new WebSecureStore(bridge, new Map(Object.entries(entries)));
  }

  read(key: string): string | undefined {
    return this._values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    await this._bridge.call('storage', 'secureWrite', key, value);
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
    await this._bridge.call('storage', 'secureDelete', key);
  }
}
