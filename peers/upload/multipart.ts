/** The headers of one part of a multipart/form-data body. */
export interface PartHead {
  name: string;
  /** The file name the part carries; undefined for a plain field. */
  fileName: string | undefined;
  contentType: string;
}

export interface MultipartHandlers {
  onPart(head: PartHead): void;
  onData(bytes: Buffer): void;
  onPartEnd(): void;
}

/** The boundary of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

function headerParam(header: string, param: string): string | undefined {
  const m =
    new RegExp(`;\\s*${param}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header) ??
    new RegExp(`;\\s*${param}=([^;\\s]+)`, 'i').exec(header);
  if (!m) return undefined;
  // Quotes and line breaks arrive percent-encoded, as browsers send them.
  return m[1].replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
}

type State = 'preamble' | 'headers' | 'body' | 'done';

/**
 * A streaming multipart/form-data parser: feed it chunks as they arrive; part bytes are handed on
 * as soon as they cannot be the start of a boundary, so a large file is never held in memory.
 */
export class MultipartParser {
  private readonly _delimiter: Buffer;
  private _state: State = 'preamble';
  private _buffer: Buffer = Buffer.alloc(0);

  constructor(
    boundary: string,
    private readonly _handlers: MultipartHandlers,
  ) {
    // The first boundary may open the body without a preceding line break.
    this._buffer = Buffer.from('\r\n');
    this._delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  get done(): boolean {
    return this._state === 'done';
  }

  /** Throws on a malformed body. */
  write(chunk: Buffer): void {
    this._buffer = this._buffer.length === 0 ? chunk : Buffer.concat([this._buffer, chunk]);
    for (;;) {
      if (this._state === 'done') {
        this._buffer = Buffer.alloc(0);
        return;
      }
      if (this._state === 'preamble' || this._state === 'body') {
        const at = this._buffer.indexOf(this._delimiter);
        if (at < 0) {
          // Keep what could be the start of a delimiter split across chunks.
          const keep = Math.min(this._buffer.length, this._delimiter.length - 1);
          if (this._state === 'body' && this._buffer.length > keep)
            this._handlers.onData(this._buffer.subarray(0, this._buffer.length - keep));
          this._buffer = this._buffer.subarray(this._buffer.length - keep);
          return;
        }
        // The delimiter is followed by "--" (the end) or a line break (the next part).
        if (this._buffer.length < at + this._delimiter.length + 2) {
          if (this._state === 'body' && at > 0) {
            this._handlers.onData(this._buffer.subarray(0, at));
            this._buffer = this._buffer.subarray(at);
          }
          return;
        }
        if (this._state === 'body') {
          if (at > 0) this._handlers.onData(this._buffer.subarray(0, at));
          this._handlers.onPartEnd();
        }
        const after = this._buffer
          .subarray(at + this._delimiter.length, at + this._delimiter.length + 2)
          .toString('latin1');
        this._buffer = this._buffer.subarray(at + this._delimiter.length + 2);
        if (after === '--') this._state = 'done';
        else if (after === '\r\n') this._state = 'headers';
        else throw new Error('malformed multipart boundary line');
        continue;
      }
      // headers
      const end = this._buffer.indexOf('\r\n\r\n');
      if (end < 0) {
        if (this._buffer.length > 16 * 1024) throw new Error('multipart part headers too long');
        return;
      }
      const lines = this._buffer.subarray(0, end).toString('utf8').split('\r\n');
      this._buffer = this._buffer.subarray(end + 4);
      let disposition = '';
      let contentType = 'text/plain';
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon < 0) throw new Error('malformed multipart part header');
        const name = line.slice(0, colon).trim().toLowerCase();
        const value = line.slice(colon + 1).trim();
        if (name === 'content-disposition') disposition = value;
        else if (name === 'content-type') contentType = value;
      }
      const name = headerParam(disposition, 'name');
      if (!/^form-data\s*;/i.test(disposition) || name === undefined)
        throw new Error('multipart part without form-data name');
      this._handlers.onPart({ name, fileName: headerParam(disposition, 'filename'), contentType });
      this._state = 'body';
    }
  }
}
