/** A value the key-value store keeps: anything with a JSON form that is not a list or map. */
export type StoredValue = string | number | boolean;

/**
 * The phone's persisted key-value store. Its whole content is in memory once the binding is built, so
 * reads are synchronous and see every earlier write at once, also while that write is still on its way
 * to disk.
 */
export interface KeyValueStore {
  /** The value under the key; undefined when never written or written with null. */
  get(key: string): StoredValue | undefined;
  /** Resolves when the new content is durably stored; rejects when it could not be written. */
  set(key: string, value: StoredValue | null): Promise<void>;
}
