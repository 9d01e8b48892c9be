import { COLOR_WHITE, cssColor } from '../toolkit/color';
import { ValueNotifier } from '../toolkit/notifier';
import { textSize } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';

/** A snack bar stays up this long, as the toolkit's default one. */
export const SNACK_BAR_MS = 4_000;

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/** The snack bar of one developer page: one message at a time, a new one replaces the one shown. */
export class DeveloperSnackBar {
  readonly current = new ValueNotifier<SnackBarMessage | null>(null);
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    this.dispose();
    const message = { id: this._nextId++, text };
    this.current.value = message;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this.current.value === message) this.current.value = null;
    }, SNACK_BAR_MS);
  }

  /** Stops the timer; the page is gone. */
  dispose(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** The snack bar at the bottom of its page (the page's box is positioned). */
export function DeveloperSnackBarView({ snackBar }: { snackBar: DeveloperSnackBar }) {
  const message = useValueListenable(snackBar.current);
  if (!message) return null;
  return (
    <div
      key={message.id}
      role="alert"
      style={{
        position: 'absolute', left: 0, right: 0, bottom: 0, padding: '14px 16px', background: cssColor(0xff323232),
        color: cssColor(COLOR_WHITE), fontSize: textSize(14), boxShadow: '0 -1px 6px rgba(0,0,0,0.3)', overflowWrap: 'anywhere',
      }}
    >
      {message.text}
    </div>
  );
}
