import type { CloseReason } from './tcp_socket';

/**
 * The listener lists of one socket, shared by every TcpSocket binding: data and end in order, and one
 * close that a late listener still hears. After the close every list is dropped.
 */
export class SocketEvents {
  private readonly _data = new Set<(bytes: Uint8Array) => void>();
  private readonly _end = new Set<() => void>();
  private readonly _close = new Set<(reason: CloseReason) => void>();
  private _closedWith: CloseReason | undefined;

  get closedWith(): CloseReason | undefined {
    return this._closedWith;
  }

  onData(cb: (bytes: Uint8Array) => void): () => void {
    this._data.add(cb);
    return () => this._data.delete(cb);
  }

  onEnd(cb: () => void): () => void {
    this._end.add(cb);
    return () => this._end.delete(cb);
  }

  onClose(cb: (reason: CloseReason) => void): () => void {
    if (this._closedWith) {
      cb(this._closedWith);
      return () => {};
    }
    this._close.add(cb);
    return () => this._close.delete(cb);
  }

  data(bytes: Uint8Array): void {
    for (const cb of [...this._data]) cb(bytes);
  }

  end(): void {
    for (const cb of [...this._end]) cb();
  }

  /** The first close wins; later ones change nothing. */
  close(reason: CloseReason): void {
    if (this._closedWith) return;
    this._closedWith = reason;
    for (const cb of [...this._close]) cb(reason);
    this._data.clear();
    this._end.clear();
    this._close.clear();
  }
}
