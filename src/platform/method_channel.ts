/** A failure reported by the native side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** Raised when no native handler exists for a channel's method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** Named channels to the native side of the app ("asset_compress", "log4f", ...). */
export interface MethodChannel {
  /**
   * Calls a native method. Settles with its answer; rejects with PlatformException when the native
   * side reports a failure, MissingPluginException when nothing handles the method.
   */
  invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
  /** Handles calls from the native side into the app on one channel (replaces an earlier handler). */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}
