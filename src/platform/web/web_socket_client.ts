/*
 * Wraps a browser WebSocket as a channel: socket events feed a shared listener hub, and a separate
 * promise tells whether the connection opened.
 */
import type { WebSocketChannel, WebSocketClient } from '../web_socket_client';
import { checkedWebSocketUrl, WebSocketChannelEvents } from '../web_socket_events';

/** The browser's own WebSocket: the phone's network reaches the relay directly. */
export class WebWebSocketClient implements WebSocketClient {
  connect(url: string): WebSocketChannel {
    const socket = new WebSocket(checkedWebSocketUrl(url));
    const events = new WebSocketChannelEvents();
    const ready = new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      // After a successful open this rejection has no effect, as the promise is already settled.
      socket.addEventListener('close', () => reject(new Error('the connection closed before it opened')), { once: true });
    });
    // Keeps a caller that ignores ready from causing an unhandled rejection; one that awaits it
    // still sees the failure.
    ready.catch(() => {});
    socket.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string') events.message(event.data);
    });
    // The browser tells no more than that an error happened.
    socket.addEventListener('error', () => events.error(`WebSocket error on ${url}`));
    socket.addEventListener('close', () => events.done());
    return {
      ready,
      ...events.subscriber(),
      close: () => socket.close(),
    };
  }
}
