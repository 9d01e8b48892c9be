/** The answer of a native video compression. */
export class MediaInfo {
  /**
   * Null stands for a value that was not given. `fromJson` passes the arguments by position, and
   * several neighbours share the type `number | null`, so swapping two of them would still
   * compile.
   */
  constructor(
    readonly path: string,
    readonly title: string | null = null,
    readonly author: string | null = null,
    readonly width: number | null = null,
    readonly height: number | null = null,
    readonly orientation: number | null = null,
    readonly filesize: number | null = null,
    readonly duration: number | null = null,
    readonly isCancel: boolean | null = null,
    /** True when the compression ran out of time. */
    public dealMedialTimeout: boolean | null = null,
  ) {}

  /** The compressed file's path (the file itself is read through the file port). */
  get file(): string {
    return this.path;
  }

  /** Throws when "path" is missing or a value has another type than the record allows. */
  static fromJson(json: Record<string, unknown>): MediaInfo {
    const path = json.path;
    if (typeof path !== 'string') throw new TypeError('MediaInfo: "path" is required and a text');
    // More lenient than the other fields: 12.5 and "12.5" both give 12.5, and text that does not
    // start with a number becomes null below instead of throwing.
    const duration = json.duration === undefined || json.duration === null ? null : Number.parseFloat(String(json.duration));
    return new MediaInfo(
      path,
      optional(json, 'title', 'string'),
      optional(json, 'author', 'string'),
      optionalInt(json, 'width'),
      optionalInt(json, 'height'),
      optionalInt(json, 'orientation'),
      optionalInt(json, 'filesize'),
      duration === null || Number.isNaN(duration) ? null : duration,
      optional(json, 'isCancel', 'boolean'),
      optional(json, 'dealMedialTimeout', 'boolean'),
    );
  }

  /**
   * Most empty fields are written as null, but `orientation` and `isCancel` are left out
   * altogether, so a reader must allow for absent keys.
   */
  toJson(): Map<string, unknown> {
    const map = new Map<string, unknown>([
      ['path', this.path],
      ['title', this.title],
      ['author', this.author],
      ['width', this.width],
      ['height', this.height],
      ['dealMedialTimeout', this.dealMedialTimeout],
    ]);
    if (this.orientation !== null) map.set('orientation', this.orientation);
    map.set('filesize', this.filesize);
    map.set('duration', this.duration);
    if (this.isCancel !== null) map.set('isCancel', this.isCancel);
    // Text derived from `path`; `fromJson` does not read it back.
    map.set('file', `File: '${this.path}'`);
    return map;
  }
}

function optional<K extends 'string' | 'boolean'>(
  json: Record<string, unknown>,
  key: string,
  type: K,
): (K extends 'string' ? string : boolean) | null {
  // A missing key and an explicit null count as the same thing; only a present value of the wrong
  // type throws.
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== type) throw new TypeError(`MediaInfo: "${key}" is not a ${type}`);
  return v as K extends 'string' ? string : boolean;
}

function optionalInt(json: Record<string, unknown>, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  // 3 passes, while 3.5, NaN and the text "3" throw: numbers in text form are accepted for the
  // duration alone.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`MediaInfo: "${key}" is not a whole number`);
  return v;
}
