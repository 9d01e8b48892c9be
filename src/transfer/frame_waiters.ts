import { Log4f } from '../core/log/log4f';
import { nowText } from '../core/log/now_text';
import type { MsCmd } from '../link/ms_cmd';
import { RemoteCompleter } from '../link/remote_completer';
import { fileOverBackKey, FRAME_REPLY_TIMEOUT_MS, processBackKey } from './frame_protocol';

/** One awaited answer of a frame: settles with the answer, or undefined. */
export interface FrameWaiter {
  readonly future: Promise<MsCmd | undefined>;
  readonly isCompleted: boolean;
  complete(cmd: MsCmd | undefined): void;
}

/**
 * The reply waiters of one frame link, by key: the decimal seq of a queued command, "processBack"
 * or "fileOverBack" followed by a file id. Every waiter settles: with its answer, or with undefined on
 * its own time-out, when the link closes and when its item is dropped.
 */
export class FrameWaiters {
  private readonly _waiters = new Map<string, RemoteCompleter>();

  /**
   * Registers a waiter under `key` (an open one already there is dropped from the table and left to
   * its own time-out). With `timeoutSeconds` > 0 it settles with undefined after that long.
   */
  create(key: string, timeoutSeconds: number = FRAME_REPLY_TIMEOUT_MS / 1000): FrameWaiter {
    const waiter: RemoteCompleter = new RemoteCompleter(timeoutSeconds * 1000, () => {
      void Log4f.i(`waiterTimeOut --------------- time:${nowText()}`, 'waiter');
      if (this._waiters.get(key) === waiter) this._waiters.delete(key);
    });
    this._waiters.set(key, waiter);
    return waiter;
  }

  /** Completes and removes the waiter under `key`; answers whether there was one. */
  complete(key: string, cmd: MsCmd | undefined): boolean {
    const waiter = this._waiters.get(key);
    if (!waiter) return false;
    this._waiters.delete(key);
    waiter.complete(cmd);
    return true;
  }

  /** Settles `waiter` with undefined, and removes it when the table still holds it under `key`. */
  release(key: string, waiter: FrameWaiter): void {
    if (this._waiters.get(key) === waiter) this._waiters.delete(key);
    waiter.complete(undefined);
  }

  /** Settles every waiter with undefined (the link closed). */
  completeAll(): void {
    const all = [...this._waiters.values()];
    this._waiters.clear();
    for (const waiter of all) waiter.complete(undefined);
  }

  /** Settles the three waiters of the command with this seq (its reply, progress and result). */
  clearFile(seq: number): void {
    const s = String(seq);
    this.complete(s, undefined);
    this.complete(fileOverBackKey(seq), undefined);
    this.complete(processBackKey(seq), undefined);
  }
}
