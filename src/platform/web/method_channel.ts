/*
 * Joins method channels to the bridge in both directions. Calls from the page go out as one bridge
 * method with the channel name as an argument; calls from the host arrive as events and go to the
 * handler set for their channel, whose result is not sent back.
 */
import { MissingPluginException, PlatformException, type MethodCallHandler, type MethodChannel } from '../method_channel';
import { BridgeCallError, type BridgeClient } from './bridge_client';

/** Method channels whose native side runs in the host. */
export class WebMethodChannel implements MethodChannel {
  private readonly _handlers = new Map<string, MethodCallHandler>();

  constructor(private readonly _bridge: BridgeClient) {
    _bridge.on('channels', 'call', (data) => {
      const call = data as { channel?: string; method?: string; args?: unknown };
      const handler = this._handlers.get(call.channel ?? '');
      if (!handler || typeof call.method !== 'string') return;
      // Starting from a resolved promise lets one catch handle both a synchronous throw and a
      // rejected promise.
      Promise.resolve()
        .then(() => handler(call.method as string, call.args))
        .catch((error: unknown) => console.error(`handler of ${call.channel}.${call.method} failed`, error));
    });
  }

  async invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    try {
      return await this._bridge.call<T>('channels', 'invoke', channel, method, args ?? null);
    } catch (error) {
      if (error instanceof BridgeCallError) {
        // Checked first, because a missing plugin has its own exception type; other bridge errors
        // keep their code, message and details in a PlatformException.
        if (error.code === 'missing_plugin') throw new MissingPluginException(error.message);
        throw new PlatformException(error.code, error.message, error.details);
      }
      throw error;
    }
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    // One handler per channel: a new one replaces the old, and null removes it.
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }
}
