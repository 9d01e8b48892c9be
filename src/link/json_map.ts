/**
 * JSON text of command parameters. The peers read keys in the order they were added, and a plain
 * object would move integer-like keys to the front, so decoded objects are Maps and encoding keeps
 * each Map's insertion order.
 */

/** A JSON object in key order. Every object decoded from the wire is one of these. */
export type JsonMap = Map<string, JsonValue>;

/**
 * A JSON value. Callers may build values with plain objects when no key is integer-like; decoded
 * objects are always JsonMap.
 */
export type JsonValue =
  | null
  | boolean
  | number
  | string
  | readonly JsonValue[]
  | JsonMap
  | { readonly [key: string]: JsonValue };

/** Compact JSON text (no white space), keys in insertion order, non-ASCII characters as themselves. */
export function encodeJson(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return '[' + value.map((v: JsonValue) => encodeJson(v)).join(',') + ']';
  const entries: [string, JsonValue][] =
    value instanceof Map ? [...value.entries()] : Object.entries(value as { [key: string]: JsonValue });
  return '{' + entries.map(([k, v]) => JSON.stringify(k) + ':' + encodeJson(v)).join(',') + '}';
}

/** Thrown for text that is not JSON or not a JSON object. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** Nesting deeper than this is refused, so hostile input cannot exhaust the stack. */
const MAX_JSON_DEPTH = 256;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Decodes text that must be one JSON object. Throws JsonFormatError otherwise. */
export function decodeJsonObject(text: string): JsonMap {
  const parser = new Parser(text);
  const value = parser.document();
  if (!(value instanceof Map)) throw new JsonFormatError('JSON text is not an object');
  return value;
}

class Parser {
  private _at = 0;

  constructor(private readonly _text: string) {}

  document(): JsonValue {
    const value = this._value(0);
    this._space();
    if (this._at !== this._text.length) this._fail('text after the JSON value');
    return value;
  }

  private _value(depth: number): JsonValue {
    if (depth > MAX_JSON_DEPTH) this._fail('nested too deeply');
    this._space();
    const c = this._text.charCodeAt(this._at);
    switch (c) {
      case 0x7b /* { */:
        return this._object(depth);
      case 0x5b /* [ */:
        return this._array(depth);
      case 0x22 /* " */:
        return this._string();
      case 0x74 /* t */:
        return this._word('true', true);
      case 0x66 /* f */:
        return this._word('false', false);
      case 0x6e /* n */:
        return this._word('null', null);
      default:
        return this._number();
    }
  }

  private _object(depth: number): JsonMap {
    const map: JsonMap = new Map();
    this._at++;
    this._space();
    if (this._text[this._at] === '}') {
      this._at++;
      return map;
    }
    for (;;) {
      this._space();
      if (this._text[this._at] !== '"') this._fail('expected a key');
      const key = this._string();
      this._space();
      if (this._text[this._at] !== ':') this._fail('expected ":"');
      this._at++;
      const value = this._value(depth + 1);
      // A repeated key keeps its first place and takes the last value, as the peers' decoders do.
      map.set(key, value);
      this._space();
      const c = this._text[this._at++];
      if (c === '}') return map;
      if (c !== ',') this._fail('expected "," or "}"');
    }
  }

  private _array(depth: number): JsonValue[] {
    const list: JsonValue[] = [];
    this._at++;
    this._space();
    if (this._text[this._at] === ']') {
      this._at++;
      return list;
    }
    for (;;) {
      list.push(this._value(depth + 1));
      this._space();
      const c = this._text[this._at++];
      if (c === ']') return list;
      if (c !== ',') this._fail('expected "," or "]"');
    }
  }

  private _string(): string {
    const start = this._at;
    let i = start + 1;
    const text = this._text;
    for (;;) {
      const c = text.charCodeAt(i);
      if (Number.isNaN(c)) this._fail('unterminated string');
      if (c === 0x22) break;
      i += c === 0x5c ? 2 : 1;
    }
    this._at = i + 1;
    try {
      // The engine's own parser checks escapes and control characters of the one token.
      return JSON.parse(text.slice(start, i + 1)) as string;
    } catch {
      return this._fail('bad string');
    }
  }

  private _word<T extends JsonValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._at)) this._fail('unknown word');
    this._at += word.length;
    return value;
  }

  private _number(): number {
    NUMBER.lastIndex = this._at;
    const m = NUMBER.exec(this._text);
    if (!m) this._fail('unexpected character');
    this._at += m[0].length;
    return Number(m[0]);
  }

  private _space(): void {
    const text = this._text;
    for (;;) {
      const c = text.charCodeAt(this._at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this._at++;
    }
  }

  private _fail(what: string): never {
    throw new JsonFormatError(`${what} at ${this._at}`);
  }
}
