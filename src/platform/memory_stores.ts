/*
 * Both stores wrap a Map that their async writers change before returning the promise, so a read
 * sees a write even when nobody awaited it.
 */
import type { KeyValueStore, StoredValue } from './key_value_store';
import type { SecureStore } from './secure_store';

/** Stores held in memory only: for engine tests that do not look at the files. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: StoredValue | null): Promise<void> {
    // Only null removes the entry, after which get gives undefined; false, 0 and "" are kept as
    // values.
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  read(key: string): string | undefined {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    // Deleting an absent key changes nothing and the promise still resolves.
    this.values.delete(key);
  }
}
