/*
 * Carries calls and events between the page and the host over one WebSocket. A call gets a fresh
 * id, waits in the pending map, and is settled by the answer with that id or by the socket
 * closing. Events are handed to the listeners registered under the same port and name. The socket
 * is not reopened, so after a close further calls are rejected at once.
 */
import type { WebSocketFactory } from './tcp_socket';
import { browserWebSocket } from './tcp_socket';
import { decodeBridgeMessage, encodeBridgeMessage, type BridgeAnswer, type BridgeEvent } from '../bridge_codec';

/** A failure the host reported for a bridge call; `code` is the native side's. */
export class BridgeCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}

type EventListener = (data: unknown) => void;

/**
 * The page's end of /bridge: calls answered by id, events by port and name. Calls made before the
 * socket opens are queued; when the socket closes every pending call is rejected with code 'closed'.
 */
export class BridgeClient {
  private _socket: WebSocket;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly _listeners = new Map<string, Set<EventListener>>();
  private readonly _queued: (string | Uint8Array)[] = [];
  private _open = false;
  private _closed = false;

  constructor(url: string, open: WebSocketFactory = browserWebSocket) {
    this._socket = open(url);
    // Binary frames then arrive as ArrayBuffer, which _onFrame can wrap and decode synchronously;
    // the browser's default is Blob.
    this._socket.binaryType = 'arraybuffer';
    this._socket.onopen = () => {
      this._open = true;
      // The queue is emptied in the same handler that sets _open, so queued frames leave in call
      // order and ahead of any later call.
      for (const frame of this._queued.splice(0)) this._socket.send(frame);
    };
    this._socket.onmessage = (e: MessageEvent<string | ArrayBuffer>) => this._onFrame(e.data);
    this._socket.onclose = () => this._onClose();
  }

  static forPage(): BridgeClient {
    // Browsers block a plain ws: connection from an https: page, so the scheme follows the page's
    // own.
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return new BridgeClient(`${scheme}//${location.host}/bridge`);
  }

  /** Settles with the native method's value; rejects with BridgeCallError. */
  call<T = unknown>(port: string, method: string, ...args: unknown[]): Promise<T> {
    if (this._closed) return Promise.reject(new BridgeCallError('closed', 'the host is gone'));
    const id = this._nextId++;
    const frame = encodeBridgeMessage({ id, port, method, args });
    return new Promise<T>((resolve, reject) => {
      // Registered before the frame is sent or queued, so a close finds every unanswered call
      // here, even one that never left the queue.
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      if (this._open) this._socket.send(frame);
      else this._queued.push(frame);
    });
  }

  /** Listens to one event of one port; returns the unsubscribe. */
  on(port: string, event: string, cb: EventListener): () => void {
    // The NUL separator keeps the pairs apart: without it, port "a" with event "bc" and port "ab"
    // with event "c" would share a key.
    const key = `${port}\u0000${event}`;
    let set = this._listeners.get(key);
    if (!set) this._listeners.set(key, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  private _onFrame(data: string | ArrayBuffer): void {
    let msg;
    try {
      msg = decodeBridgeMessage(typeof data === 'string' ? data : new Uint8Array(data));
    } catch (error) {
      console.error('bridge: malformed frame from the host', error);
      return;
    }
    // Tests that the key is present, not its value, so a failed answer with ok false is still told
    // apart from an event.
    if ('ok' in msg) {
      const answer = msg as BridgeAnswer;
      const waiter = this._pending.get(answer.id);
      if (!waiter) return;
      this._pending.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.value);
      else
        waiter.reject(
          new BridgeCallError(answer.error?.code ?? 'error', answer.error?.message ?? 'failed', answer.error?.details),
        );
      return;
    }
    const event = msg as BridgeEvent;
    const set = this._listeners.get(`${event.port}\u0000${event.event}`);
    if (!set) return;
    // Iterates over a copy, so listeners added during delivery wait for the next event. Each one
    // has its own try, so one that throws does not stop the others.
    for (const cb of [...set]) {
      try {
        cb(event.data);
      } catch (error) {
        console.error('bridge: event listener failed', error);
      }
    }
  }

  private _onClose(): void {
    // Set before the rejections, so a caller that retries on 'closed' is refused at once instead
    // of waiting for an answer that cannot come.
    this._closed = true;
    this._open = false;
    for (const waiter of this._pending.values()) waiter.reject(new BridgeCallError('closed', 'the host is gone'));
    this._pending.clear();
  }
}
