import {
  MissingPluginException,
  PlatformException,
  type MethodCallHandler,
  type MethodChannel,
} from '../../src/platform/method_channel';

/** Lets a native channel call back into the app (progress callbacks and the like). */
export interface NativeCallContext {
  callApp(method: string, args?: unknown): void;
}

/** The native side of one channel. Throw PlatformException for a failure the app can read. */
export type NativeChannelHandler = (method: string, args: unknown, ctx: NativeCallContext) => unknown;

/**
 * The node binding of MethodChannel: channels are served in this process by the handlers the host
 * registers ("asset_compress", "log4f", ...).
 */
export class NodeMethodChannel implements MethodChannel {
  private readonly _native = new Map<string, NativeChannelHandler>();
  private readonly _app = new Map<string, MethodCallHandler>();

  registerNative(channel: string, handler: NativeChannelHandler): void {
    this._native.set(channel, handler);
  }

  async invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const handler = this._native.get(channel);
    if (!handler) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    const ctx: NativeCallContext = { callApp: (m, a) => this._callApp(channel, m, a) };
    try {
      return (await handler(method, args, ctx)) as T;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
      throw new PlatformException('error', error instanceof Error ? error.message : String(error));
    }
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._app.set(channel, handler);
    else this._app.delete(channel);
  }

  private _callApp(channel: string, method: string, args: unknown): void {
    const handler = this._app.get(channel);
    if (!handler) return;
    Promise.resolve()
      .then(() => handler(method, args))
      .catch((error: unknown) => console.error(`app handler of ${channel}.${method} failed`, error));
  }
}
