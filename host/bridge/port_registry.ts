/**
 * The host side of the bridge: each port of the app registers its native methods here under the
 * port's name. A call `{id, port, method, args}` from the page runs `handlers[method](args, session)`.
 * A Uint8Array anywhere at the top level of args or as the value travels as a binary frame.
 */
export interface BridgeSession {
  /** Sends an event `{port, event, data}` to this page. Does nothing once the page is gone. */
  emit(port: string, event: string, data?: unknown): void;
  /** Called once when the page's bridge socket closes (release whatever the page held). */
  onClose(cb: () => void): void;
  readonly closed: boolean;
}

/** A native method; a thrown BridgeError keeps its code, any other error becomes code 'error'. */
export type PortHandler = (args: unknown[], session: BridgeSession) => unknown;
export type PortHandlers = Record<string, PortHandler>;

export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

export class PortRegistry {
  private readonly _ports = new Map<string, PortHandlers>();

  register(port: string, handlers: PortHandlers): void {
    if (this._ports.has(port)) throw new Error(`port ${port} registered twice`);
    this._ports.set(port, handlers);
  }

  /** The handler of port.method, or undefined. Only own properties count, so no prototype lookup. */
  find(port: string, method: string): PortHandler | undefined {
    const handlers = this._ports.get(port);
    if (!handlers || !Object.prototype.hasOwnProperty.call(handlers, method)) return undefined;
    return handlers[method];
  }
}
