/*
 * Wraps a ws socket as the app's channel, passing text messages, errors and the close on to
 * subscribers and dropping binary messages.
 */
import WebSocket from 'ws';
import type { WebSocketChannel, WebSocketClient } from '../../src/platform/web_socket_client';
import { checkedWebSocketUrl, WebSocketChannelEvents } from '../../src/platform/web_socket_events';

/** WebSocket client on the ws library. */
export class NodeWebSocketClient implements WebSocketClient {
  connect(url: string): WebSocketChannel {
    const socket = new WebSocket(checkedWebSocketUrl(url));
    const events = new WebSocketChannelEvents();
    const ready = new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // After an open this reject does nothing, since the promise has already settled.
      socket.once('close', () => reject(new Error('the connection closed before it opened')));
    });
    // Keeps a failed connect from becoming an unhandled rejection when nobody awaits ready; those
    // who do still see it reject.
    ready.catch(() => {});
    socket.on('message', (data, isBinary) => {
      if (!isBinary) events.message(data.toString());
    });
    socket.on('error', (error) => events.error(error.message));
    socket.on('close', () => events.done());
    return {
      ready,
      ...events.subscriber(),
      close: () => socket.close(),
    };
  }
}
