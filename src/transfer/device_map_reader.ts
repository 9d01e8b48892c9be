import type { JsonMap } from '../link/json_map';

/** A device map as the server, the binding calls or the stored record give it. */
export type DeviceMap = JsonMap | Readonly<Record<string, unknown>>;

/**
 * Typed reads of a device map. Absent and null keys give the default; a key of another JSON type
 * than the field's fails with a TypeError naming the key.
 */
export class DeviceMapReader {
  constructor(private readonly _map: DeviceMap) {}

  /** The value, or undefined when the key is absent or null. */
  value(key: string): unknown {
    const v =
      this._map instanceof Map ? this._map.get(key) : (this._map as Readonly<Record<string, unknown>>)[key];
    return v === null ? undefined : v;
  }

  has(key: string): boolean {
    return this.value(key) !== undefined;
  }

  int(key: string, fallback: number): number {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    throw new TypeError(`device "${key}" is not an integer`);
  }

  optionalInt(key: string): number | undefined {
    return this.has(key) ? this.int(key, 0) : undefined;
  }

  text(key: string, fallback: string): string {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v === 'string') return v;
    throw new TypeError(`device "${key}" is not a text`);
  }

  optionalText(key: string): string | undefined {
    return this.has(key) ? this.text(key, '') : undefined;
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v === 'boolean') return v;
    throw new TypeError(`device "${key}" is not a boolean`);
  }

  /** The online state: true 1, false 0, an integer as it is, absent 0. */
  online(key: string): number {
    const v = this.value(key);
    if (v === true) return 1;
    if (v === false) return 0;
    return this.int(key, 0);
  }

  /** The value's text form parsed as a decimal integer; -1 when absent or when it does not parse. */
  parsedInt(key: string): number {
    const v = this.value(key);
    if (v === undefined || typeof v === 'object') return -1;
    const text = String(v);
    if (!/^[+-]?\d+$/.test(text)) return -1;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : -1;
  }
}
