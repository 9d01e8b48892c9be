import type { WebSocketChannel } from './web_socket_client';

type Listener<T> = (value: T) => void;

/**
 * The listener lists of one channel, shared by the bindings: a listener that throws does not stop the
 * others, and the end of the stream is told once.
 */
export class WebSocketChannelEvents {
  private readonly _messages = new Set<Listener<string>>();
  private readonly _errors = new Set<Listener<string>>();
  private readonly _done = new Set<() => void>();
  private _ended = false;

  subscriber(): Pick<WebSocketChannel, 'onMessage' | 'onError' | 'onDone'> {
    const add = <T>(set: Set<T>, cb: T) => {
      set.add(cb);
      return () => void set.delete(cb);
    };
    return {
      onMessage: (cb) => add(this._messages, cb),
      onError: (cb) => add(this._errors, cb),
      onDone: (cb) => add(this._done, cb),
    };
  }

  message(text: string): void {
    if (!this._ended) for (const cb of [...this._messages]) safely(() => cb(text));
  }

  error(text: string): void {
    if (!this._ended) for (const cb of [...this._errors]) safely(() => cb(text));
  }

  done(): void {
    if (this._ended) return;
    this._ended = true;
    for (const cb of [...this._done]) safely(() => cb());
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('a WebSocket listener failed:', error);
  }
}

/** Throws for an address that is not a ws:// or wss:// URL. */
export function checkedWebSocketUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not a WebSocket address: ${url}`);
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') throw new Error(`not a WebSocket address: ${url}`);
  return parsed.href;
}
