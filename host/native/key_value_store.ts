import { readFileSync } from 'node:fs';
import type { KeyValueStore, StoredValue } from '../../src/platform/key_value_store';
import { writeFileAtomic } from './atomic_file';

function isStoredValue(v: unknown): v is StoredValue {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * The key-value store as one JSON file, loaded once when built and rewritten atomically on each change.
 * Writes are serialised, so the file always ends with the latest content.
 */
export class JsonFileKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, StoredValue>();
  private _writing: Promise<void> = Promise.resolve();

  constructor(private readonly _file: string) {
    let text: string | undefined;
    try {
      text = readFileSync(_file, 'utf8');
    } catch {
      return; // a new phone: nothing stored yet
    }
    try {
      const parsed = JSON.parse(text) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (isStoredValue(v)) this._values.set(k, v);
      }
    } catch (error) {
      // Atomic writes make this unreachable short of outside damage; start empty rather than not at all.
      console.error(`key-value store ${_file} unreadable, starting empty:`, (error as Error).message);
    }
  }

  get(key: string): StoredValue | undefined {
    return this._values.get(key);
  }

  set(key: string, value: StoredValue | null): Promise<void> {
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
    const snapshot = JSON.stringify(Object.fromEntries(this._values));
    const write = this._writing.then(() => writeFileAtomic(this._file, snapshot));
    this._writing = write.catch(() => {});
    return write;
  }

  /** Every entry, for the page's copy at start. */
  entries(): Record<string, StoredValue> {
    return Object.fromEntries(this._values);
  }
}
