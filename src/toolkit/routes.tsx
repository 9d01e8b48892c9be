import type { CSSProperties, ReactNode } from 'react';
import { COLOR_WHITE, cssColor, type Color } from './color';
import { CANVAS_COLOR } from './theme';
import { Route, type BuildContext, type RouteSettings } from './navigator';

/** Default dim of the area behind dialogs and sheets: black at alpha 138 of 255. */
export const DEFAULT_BARRIER_COLOR: Color = 0x8a000000;

/** Space a dialog keeps free around it, logical pixels. */
const DIALOG_INSET_H_PX = 40;
const DIALOG_INSET_V_PX = 24;

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** A full-screen page. It hides what is below; covered pages stay mounted and keep their state. */
export class PageRoute<T = unknown> extends Route<T> {
  constructor(
    private readonly _builder: () => ReactNode,
    settings?: RouteSettings,
  ) {
    super(settings);
  }

  get opaque(): boolean {
    return true;
  }

  render(): ReactNode {
    return (
      <div className="tk-page" style={{ ...fill, background: cssColor(CANVAS_COLOR), overflow: 'auto' }}>
        {this._builder()}
      </div>
    );
  }
}

/** A full-screen page that fades in over the one below (the media viewer opens so). */
export class FadePageRoute<T = unknown> extends PageRoute<T> {
  override render(): ReactNode {
    return <div className="tk-fade-route" style={fill}>{super.render()}</div>;
  }
}

export interface ModalRouteOptions {
  /** The view shown over the barrier; built again on every render of the navigator. */
  builder: () => ReactNode;
  barrierColor?: Color;
  /** Whether a tap on the barrier closes the route (without a value). */
  barrierDismissible?: boolean;
  settings?: RouteSettings;
}

/** A route drawn over the screen behind a barrier, so what is below stays visible. */
abstract class ModalRoute<T> extends Route<T> {
  protected readonly builder: () => ReactNode;
  readonly barrierColor: Color;
  readonly barrierDismissible: boolean;

  constructor(options: ModalRouteOptions) {
    super(options.settings);
    this.builder = options.builder;
    this.barrierColor = options.barrierColor ?? DEFAULT_BARRIER_COLOR;
    this.barrierDismissible = options.barrierDismissible ?? true;
  }

  get opaque(): boolean {
    return false;
  }

  protected barrier(): ReactNode {
    // A barrier tap is a back request without a value, so a will-pop callback can still keep the route.
    const onTap = this.barrierDismissible ? () => void this.navigator?.maybePop() : undefined;
    return (
      <div
        className="tk-barrier"
        data-testid="modal-barrier"
        style={{ ...fill, background: cssColor(this.barrierColor) }}
        onClick={onTap}
      />
    );
  }
}

/** A dialog centred over the screen. */
export class DialogRoute<T = unknown> extends ModalRoute<T> {
  render(): ReactNode {
    return (
      <div className="tk-modal" style={fill}>
        {this.barrier()}
        <div
          style={{
            ...fill,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: `${DIALOG_INSET_V_PX}px ${DIALOG_INSET_H_PX}px`,
            boxSizing: 'border-box',
            pointerEvents: 'none',
          }}
        >
          <div
            style={{
              pointerEvents: 'auto',
              maxWidth: '100%',
              maxHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            {this.builder()}
          </div>
        </div>
      </div>
    );
  }
}

export interface BottomSheetOptions extends ModalRouteOptions {
  backgroundColor?: Color;
  /** CSS length; the sheet never grows past it (default: the whole height). */
  maxHeight?: string;
  /** Extra space below the body, in logical pixels. */
  bottomInsetPx?: number;
}

/** A sheet that rises from the bottom edge of the screen. */
export class ModalBottomSheetRoute<T = unknown> extends ModalRoute<T> {
  private readonly _backgroundColor: Color;
  private readonly _maxHeight: string;
  private readonly _bottomInsetPx: number;

  constructor(options: BottomSheetOptions) {
    super(options);
    this._backgroundColor = options.backgroundColor ?? COLOR_WHITE;
    this._maxHeight = options.maxHeight ?? '100%';
    this._bottomInsetPx = options.bottomInsetPx ?? 0;
  }

  render(): ReactNode {
    return (
      <div className="tk-modal" style={fill}>
        {this.barrier()}
        <div
          role="dialog"
          aria-modal="true"
          className="tk-bottom-sheet"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            maxHeight: this._maxHeight,
            overflow: 'auto',
            background: cssColor(this._backgroundColor),
            paddingBottom: this._bottomInsetPx,
            boxSizing: 'border-box',
          }}
        >
          {this.builder()}
        </div>
      </div>
    );
  }
}

/** Shows a dialog route; settles with the value it is popped with, undefined when dismissed. */
export function showDialog<T>(context: BuildContext, options: ModalRouteOptions): Promise<T | undefined> {
  return context.navigator.push(new DialogRoute<T>(options));
}

export function showModalBottomSheet<T>(
  context: BuildContext,
  options: BottomSheetOptions,
): Promise<T | undefined> {
  return context.navigator.push(new ModalBottomSheetRoute<T>(options));
}

export interface PopupRouteOptions extends ModalRouteOptions {
  /** Where the popup's top left corner goes, in logical pixels from the navigator's top left. */
  position: { left: number; top: number };
}

/** A popup (a menu) placed at a point over the screen, over a barrier that is clear unless told. */
export class PopupRoute<T = unknown> extends ModalRoute<T> {
  private readonly _position: { left: number; top: number };

  constructor(options: PopupRouteOptions) {
    super({ barrierColor: 0x00000000, ...options });
    this._position = options.position;
  }

  render(): ReactNode {
    return (
      <div className="tk-modal" style={fill}>
        {this.barrier()}
        <div style={{ position: 'absolute', left: this._position.left, top: this._position.top }}>{this.builder()}</div>
      </div>
    );
  }
}
