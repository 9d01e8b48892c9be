import { useId, type ReactNode } from 'react';
import { documentIsRtl } from './document_direction';
import { cssColor, type Color } from './color';
import { FitText } from './fit_text';
import { ChangeNotifier } from './notifier';
import { useListenable } from './use_listenable';

/** Height of a text tab, logical pixels. */
export const TAB_HEIGHT_PX = 46;
/** Thickness of the line under the chosen tab. */
export const TAB_INDICATOR_WEIGHT_PX = 2;
/** How long a switch of tabs slides, ms. */
export const TAB_ANIMATION_MS = 300;

/** Which of a fixed number of tabs is chosen; the bar and the view below it share one. */
export class TabController extends ChangeNotifier {
  private _index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`tab count ${length}`);
    this._index = TabController._checked(initialIndex, length);
  }

  get index(): number {
    return this._index;
  }

  /** Chooses the tab; the bar's line and the view slide there. Choosing the current tab changes nothing. */
  animateTo(index: number): void {
    const next = TabController._checked(index, this.length);
    if (next === this._index) return;
    this._index = next;
    this.notifyListeners();
  }

  private static _checked(index: number, length: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= length) throw new RangeError(`tab ${index} of ${length}`);
    return index;
  }
}

export interface TabBarProps {
  controller: TabController;
  /** One label per tab. */
  tabs: readonly ReactNode[];
  /** Accessible names of the tabs, when a label alone is not one (it carries a count, say). */
  labels?: readonly string[];
  labelColor: Color;
  unselectedLabelColor: Color;
  indicatorColor: Color;
  /** Ids of the panels the tabs control, as TabBarView names them. */
  panelIds?: readonly string[];
}

/** Size of a tab label, logical pixels. */
const LABEL_PX = 14;
/** Room a label keeps from its tab's edges, logical pixels. */
const LABEL_INSET_PX = 4;
/**
 * Down to this factor a label with a word too wide for its tab ("Wiederholung") is drawn smaller;
 * below it the word breaks across lines instead, to stay readable.
 */
const MIN_LABEL_SCALE = 0.6;

/** A row of equal tabs with a line under the chosen one that slides to the next choice. */
export function TabBar({ controller, tabs, labels, labelColor, unselectedLabelColor, indicatorColor, panelIds }: TabBarProps) {
  useListenable(controller);
  const share = 100 / controller.length;
  return (
    <div role="tablist" style={{ position: 'relative', display: 'flex', flex: 'none', height: TAB_HEIGHT_PX }}>
      {tabs.map((tab, i) => {
        const selected = i === controller.index;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={labels?.[i]}
            aria-controls={panelIds?.[i]}
            onClick={() => controller.animateTo(i)}
            style={{
              flex: 1,
              minWidth: 0,
              height: '100%',
              padding: `0 ${LABEL_INSET_PX}px`,
              border: 'none',
              background: 'none',
              font: 'inherit',
              fontWeight: 500,
              lineHeight: 1.15,
              color: cssColor(selected ? labelColor : unselectedLabelColor),
              transition: `color ${TAB_ANIMATION_MS}ms`,
              cursor: 'pointer',
            }}
          >
            <FitText text={tab} sizePx={LABEL_PX} minScale={MIN_LABEL_SCALE} />
          </button>
        );
      })}
      <div
        data-testid="tab-indicator"
        aria-hidden="true"
        style={{
          position: 'absolute',
          bottom: 0,
          insetInlineStart: `${share * controller.index}%`,
          width: `${share}%`,
          height: TAB_INDICATOR_WEIGHT_PX,
          background: cssColor(indicatorColor),
          transition: `inset-inline-start ${TAB_ANIMATION_MS}ms ease`,
        }}
      />
    </div>
  );
}

/**
 * The pages of the tabs side by side, the chosen one in view; a switch slides. Pages out of view are
 * inert, so neither a tap nor a screen reader reaches them.
 */
export function TabBarView({ controller, children, ids }: { controller: TabController; children: readonly ReactNode[]; ids?: readonly string[] }) {
  useListenable(controller);
  const fallback = useId();
  const rtl = documentIsRtl();
  const shift = (rtl ? 1 : -1) * 100 * controller.index;
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${shift}%)`,
          transition: `transform ${TAB_ANIMATION_MS}ms ease`,
        }}
      >
        {children.map((child, i) => {
          const shown = i === controller.index;
          return (
            <div
              key={i}
              id={ids?.[i] ?? `${fallback}-${i}`}
              role="tabpanel"
              inert={!shown}
              aria-hidden={shown ? undefined : true}
              style={{ flex: 'none', width: '100%', height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
            >
              {child}
            </div>
          );
        })}
      </div>
    </div>
  );
}
