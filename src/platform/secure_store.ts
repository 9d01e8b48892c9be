/**
 * The phone's protected store (kept encrypted by the platform) for the signed-in user's tokens. Like
 * the key-value store, its content is loaded when the binding is built, so reads are synchronous.
 */
export interface SecureStore {
  /** The text under the key; undefined when absent. */
  read(key: string): string | undefined;
  /** Resolves when durably stored; rejects when it could not be written (nothing falls back to the plain store). */
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
