/**
 * Moves a vertical scroll view from outside it. The view hands its element over with `ref`; a
 * controller without a view ignores jumps.
 */
export class ScrollController {
  private _element: HTMLElement | null = null;

  /** For the scroll view's `ref`. */
  readonly ref = (element: HTMLElement | null): void => {
    this._element = element;
  };

  get hasClients(): boolean {
    return this._element !== null;
  }

  /** The scroll offset in logical pixels; 0 without a view. */
  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  /** Puts the view at `offset` at once, without animation; the view then reports its scroll. */
  jumpTo(offset: number): void {
    if (this._element && Number.isFinite(offset)) this._element.scrollTop = offset;
  }
}
