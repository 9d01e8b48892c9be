/** One WebSocket to a server, receiving text messages. */
export interface WebSocketChannel {
  /** Resolves once the connection is open; rejects when it could not be opened. */
  readonly ready: Promise<void>;
  onMessage(cb: (text: string) => void): () => void;
  /** An error on the connection; the stream may go on or end after it. */
  onError(cb: (error: string) => void): () => void;
  /** The end of the stream (closed by either side, or never opened); called once. */
  onDone(cb: () => void): () => void;
  /** Closes the sending side; the stream ends once the server closes too. */
  close(): void;
}

export interface WebSocketClient {
  /** Starts to connect; throws at once for an address that is not a ws:// or wss:// URL. */
  connect(url: string): WebSocketChannel;
}
