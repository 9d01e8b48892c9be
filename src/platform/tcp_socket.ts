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
