/** Why a socket stopped: the peer ended it, reset it, an error killed it, or we destroyed it. */
export type CloseKind = 'ended' | 'reset' | 'error' | 'destroyed';

export interface CloseReason {
  kind: CloseKind;
  /** The system's error code when there is one (ECONNRESET, EPIPE, ...). */
  code?: string;
  message: string;
}

/** Why a connect failed. */
export type ConnectFailure = 'refused' | 'timeout' | 'unreachable' | 'error';

export class TcpConnectError extends Error {
  constructor(
    readonly failure: ConnectFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TcpConnectError';
  }
}

/** One connected TCP client socket. */
export interface TcpSocket {
  readonly remoteHost: string;
  readonly remotePort: number;
  /**
   * Resolves when the bytes are handed over for sending (to the kernel, or within a bounded send buffer
   * on the way to it); rejects when the socket is gone. Awaiting every write bounds what is in flight.
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Where the platform has it: writes `head`, then `length` bytes of the data-folder file `file` from
   * `position`, read by the platform itself, so the file's bytes need not pass through the app. Settles
   * as `write` does; a range outside the data folder or past the file's end ends the socket (the stream
   * could not go on), so the write rejects.
   */
  writeFileRange?(head: Uint8Array, file: string, position: number, length: number): Promise<void>;
  /** Every chunk of received bytes, in order. Returns the unsubscribe. */
  onData(cb: (bytes: Uint8Array) => void): () => void;
  /** The peer half-closed (FIN). A close follows. */
  onEnd(cb: () => void): () => void;
  /** Called once, whatever ended the socket. A listener added after the close is called at once. */
  onClose(cb: (reason: CloseReason) => void): () => void;
  setNoDelay(on: boolean): void;
  /** Closes at once; pending writes are rejected; onClose reports 'destroyed'. */
  destroy(): void;
}

export interface TcpConnector {
  /** Resolves with a connected socket; rejects with a TcpConnectError when refused, unreachable or not connected within timeoutMs. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}

/** A range write as it travels to the host's tunnel. */
export interface RangeOp {
  op: 'range';
  head: number[];
  file: string;
  at: number;
  n: number;
}

/** Largest head and range of one range write, in bytes. */
const MAX_RANGE_HEAD_BYTES = 64;
const MAX_RANGE_BYTES = 16 * 1024 * 1024;

/** The range write of a control frame, checked; undefined when it is not a well-formed one. */
export function parseRangeOp(v: unknown): RangeOp | undefined {
  const o = v as Partial<RangeOp> | null;
  const count = (x: unknown, max: number) => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0 && x <= max;
  if (typeof o !== 'object' || o === null || o.op !== 'range' || typeof o.file !== 'string') return undefined;
  if (!Array.isArray(o.head) || o.head.length > MAX_RANGE_HEAD_BYTES || !o.head.every((b) => count(b, 255))) return undefined;
  if (!count(o.at, Number.MAX_SAFE_INTEGER) || !count(o.n, MAX_RANGE_BYTES)) return undefined;
  return { op: 'range', head: o.head, file: o.file, at: o.at as number, n: o.n as number };
}
