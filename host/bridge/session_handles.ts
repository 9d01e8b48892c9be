import { BridgeError, type BridgeSession } from './port_registry';

/**
 * What a page holds in the host under ids (open files, transactions, decoded pictures): at most
 * `limit` per page, counting those still being made, and each released when its page goes. One close
 * callback per page and kind, never one per item, so a page that opens and closes for hours holds
 * nothing it gave back.
 */
export class SessionHandles<T> {
  private readonly _bySession = new WeakMap<BridgeSession, { items: Map<number, T>; making: number }>();
  private _nextId = 1;

  constructor(
    private readonly _what: string,
    private readonly _limit: number,
    private readonly _release: (item: T) => void | Promise<void>,
  ) {}

  /**
   * Makes an item for the page and keeps it under a new id. Rejects with "too_many" when the page
   * already holds `limit` of them, and with "closed" (the item released) when the page went meanwhile.
   */
  async hold(session: BridgeSession, make: () => Promise<T>): Promise<number> {
    const held = this._of(session);
    if (held.items.size + held.making >= this._limit) {
      throw new BridgeError('too_many', `a page holds at most ${this._limit} ${this._what}`);
    }
    held.making++;
    let item: T;
    try {
      item = await make();
    } finally {
      held.making--;
    }
    if (session.closed) {
      await this._releaseQuietly(item);
      throw new BridgeError('closed', 'the page is gone');
    }
    const id = this._nextId++;
    held.items.set(id, item);
    return id;
  }

  get(session: BridgeSession, id: unknown): T | undefined {
    return typeof id === 'number' ? this._bySession.get(session)?.items.get(id) : undefined;
  }

  /** Takes the item out of the page's keeping without releasing it (the caller ends it). */
  take(session: BridgeSession, id: unknown): T | undefined {
    const item = this.get(session, id);
    if (item !== undefined) this._bySession.get(session)?.items.delete(id as number);
    return item;
  }

  private _of(session: BridgeSession): { items: Map<number, T>; making: number } {
    let held = this._bySession.get(session);
    if (!held) {
      const fresh = { items: new Map<number, T>(), making: 0 };
      this._bySession.set(session, fresh);
      session.onClose(() => {
        for (const item of fresh.items.values()) void this._releaseQuietly(item);
        fresh.items.clear();
      });
      held = fresh;
    }
    return held;
  }

  private async _releaseQuietly(item: T): Promise<void> {
    try {
      await this._release(item);
    } catch (error) {
      console.error(`bridge: releasing one of the page's ${this._what} failed`, error);
    }
  }
}
