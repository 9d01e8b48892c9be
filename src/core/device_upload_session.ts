import type { JsonMap, JsonValue } from '../link/json_map';

/** One thumbnail link of a session: the path and the raw values the service sent with it (null when absent). */
export interface UploadSessionLink {
  readonly url: string;
  readonly assetType: JsonValue;
  readonly duration: JsonValue;
  readonly status: JsonValue;
}

const DECIMAL = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * An integer read from a value the service sent: an integer as it is; any other value by its text
 * form, decimal with an optional sign or hexadecimal after "0x" (white space around ignored, a
 * leading zero not octal). Null, a real number (12.5) and text that does not parse give 0.
 */
export function readInt(value: JsonValue | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  const text = textOf(value).trim();
  if (DECIMAL.test(text)) return Number.parseInt(text, 10);
  const hex = HEX.exec(text);
  if (hex) return (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2], 16);
  return 0;
}

/** The text form of a value as the service's JSON gave it; a map or list in its JSON form. */
function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof Map) return JSON.stringify(Object.fromEntries(value));
  return JSON.stringify(value);
}

/** The value under `key`, or under `fallback` only when `key` is null or absent. */
function orFallback(map: JsonMap, key: string, fallback: string): JsonValue | undefined {
  const v = map.get(key);
  return v === null || v === undefined ? map.get(fallback) : v;
}

/**
 * One upload session of a frame as the service keeps it. `urls`, `assetTypes` and `durations` have
 * one entry per usable thumbnail link, in the service's order, and index i of each names one medium.
 */
export class DeviceUploadSession {
  private constructor(
    readonly uploadUser: string,
    /** Milliseconds since the epoch; 0 when missing or unreadable. */
    readonly uploadTime: number,
    /** Media in the session as the service counts them; may exceed the links listed. */
    readonly assetCount: number,
    readonly urls: readonly UploadSessionLink[],
    /** 2 is a video, anything else a picture. */
    readonly assetTypes: readonly number[],
    /** Seconds; 0 when unknown. */
    readonly durations: readonly number[],
  ) {}

  /** One element of a "get_device_upload_sessions" reply's "data"; never fails, every field has a fallback. */
  static fromMap(map: JsonMap): DeviceUploadSession {
    const urls: UploadSessionLink[] = [];
    const assetTypes: number[] = [];
    const durations: number[] = [];
    const links = orFallback(map, 'thumbLinks', 'thumb_links');
    for (const link of Array.isArray(links) ? links : []) {
      if (!(link instanceof Map)) continue;
      const rawPath = orFallback(link, 'imgPath', 'img_path');
      // An "imgPath" of "" is a path, and an empty one: it does not fall back to "img_path".
      const path = rawPath === null || rawPath === undefined ? '' : textOf(rawPath);
      if (path === '') continue;
      urls.push({
        url: path,
        assetType: link.get('assetType') ?? null,
        duration: link.get('duration') ?? null,
        status: link.get('status') ?? null,
      });
      assetTypes.push(readInt(orFallback(link, 'assetType', 'asset_type')));
      durations.push(readInt(link.get('duration')));
    }
    const user = map.get('uploadUser');
    return new DeviceUploadSession(
      user === null || user === undefined ? '' : textOf(user),
      readInt(map.get('uploadTime')),
      readInt(map.get('assetCount')),
      urls,
      assetTypes,
      durations,
    );
  }
}
