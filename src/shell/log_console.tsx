/*
 * Shows the log on screen and keeps it current while the page is mounted. One LogConsoleState per
 * mounted console starts with the entries already in Log4f's container and receives later ones as
 * a listener. The listener, the menu and the filter fields change that object in place, which
 * React cannot notice, so each change must be followed by a redraw request.
 */
import { useEffect, useRef, useState } from 'react';
import { Log4f, type Log, type LogListener } from '../core/log/log4f';
import { platform } from '../platform/platform';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { MATERIAL_BLUE, textSize } from '../toolkit/theme';
import { CONSOLE_LEVELS, copyText, filterLog, rowText } from './log_console_rules';
import { BackChevronButton } from './page_helpers';
import { MenuKey, SelectWidget } from './select_widget';

/**
 * These texts serve as labels and as the values onMenu switches on, spelling included. One changed
 * here alone would still be shown but do nothing.
 */
const MENU = ['Toggle Auto Scroll', 'Toogle Reverse', 'Copy Logs', 'Clear Logs'] as const;

/** The console's state: a log listener holding what it has seen and what passes the filters. */
class LogConsoleState implements LogListener {
  reverse = false;
  level = 'v';
  autoScroll = false;
  filterText = '';
  allLogs: Log[];
  /**
   * Holds the entries of allLogs that pass the current level and text, in the same order.
   */
  shownLogs: Log[];
  onChange: () => void = () => {};
  onAppended: () => void = () => {};

  constructor() {
    // Copied, so that the pushes in onLog do not touch the container's own list.
    this.allLogs = [...Log4f.logContainer.logs];
    // No filtering is needed at the start, as level 'v' with an empty text lets everything
    // through.
    this.shownLogs = [...this.allLogs];
  }

  onLog(entry: Log): void {
    this.allLogs.push(entry);
    // Testing the new entry alone is enough, since a change of level or text rebuilds the whole
    // list through filter().
    if (filterLog(entry, this.filterText, this.level)) this.shownLogs.push(entry);
    this.onChange();
    if (this.autoScroll) this.onAppended();
  }

  filter(): void {
    // Starts from allLogs rather than shownLogs, so entries hidden by a stricter filter come back
    // when it is loosened.
    this.shownLogs = this.allLogs.filter((e) => filterLog(e, this.filterText, this.level));
    this.onChange();
  }

  clear(): void {
    this.allLogs = [];
    this.shownLogs = [];
    // The shared container is emptied too; otherwise the next console opened would copy the old
    // entries in again.
    Log4f.logContainer.clear();
    this.onChange();
  }

  copy(): Promise<void> {
    // Copies what passes the filters, in the order of arrival even while the screen shows it
    // reversed.
    return platform().system.copyText(copyText(this.shownLogs));
  }
}

/** The developer's view of the log: new entries as they come, filtered by level and text, copied or cleared. */
export function LogConsole() {
  const navigator = useNavigator();
  const [state] = useState(() => new LogConsoleState());
  const [, redraw] = useState(0);
  const [menuKey] = useState(() => new MenuKey());
  const list = useRef<HTMLDivElement>(null);
  const toEnd = () => {
    const el = list.current;
    // The newest entry is at the top when reversed, else at the bottom. The browser limits
    // scrollTop to its largest possible value, so scrollHeight reaches the end.
    if (el) el.scrollTop = state.reverse ? 0 : el.scrollHeight;
  };
  // Counting up from the previous number makes a new state each time, so several changes in a row
  // still lead to a redraw.
  state.onChange = () => redraw((n) => n + 1);
  // Waits for the next frame so that the new row is laid out before its height is measured.
  state.onAppended = () => requestAnimationFrame(toEnd);

  useEffect(() => {
    Log4f.addLogListener(state);
    // Without the removal, Log4f would keep the state of a closed console and go on feeding it.
    return () => Log4f.removeLogListener(state);
  }, [state]);

  const onMenu = (item: string) => {
    switch (item) {
      case 'Toggle Auto Scroll':
        state.autoScroll = !state.autoScroll;
        // Jumps to the newest entry at once instead of waiting for the next one to arrive.
        if (state.autoScroll) requestAnimationFrame(toEnd);
        break;
      case 'Toogle Reverse':
        state.reverse = !state.reverse;
        break;
      case 'Copy Logs':
        void state.copy();
        break;
      case 'Clear Logs':
        state.clear();
        break;
    }
    redraw((n) => n + 1);
  };

  // reverse() works in place, so it is given a copy; reversing shownLogs itself would spoil the
  // order that onLog appends to.
  const rows = state.reverse ? [...state.shownLogs].reverse() : state.shownLogs;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(COLOR_WHITE) }}>
      <header style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', background: cssColor(MATERIAL_BLUE), color: cssColor(COLOR_WHITE) }}>
        <BackChevronButton context={navigator} color={COLOR_WHITE} />
        <h1 style={{ flex: 1, margin: 0, fontSize: textSize(20), fontWeight: 500 }}>Log Console</h1>
        <div style={{ width: 48 }}>
          <SelectWidget
            label={
              <button
                type="button"
                aria-label="Menu"
                onClick={() => menuKey.showButtonMenu()}
                style={{ width: 48, height: 48, border: 'none', background: 'transparent', color: 'inherit', fontSize: 22, cursor: 'pointer' }}
              >
                ⋯
              </button>
            }
            items={MENU.map((m) => ({ label: m, value: m, enabled: true }))}
            offset={{ dx: -160, dy: 40 }}
            onSelected={onMenu}
            onOpened={() => {}}
            onCanceled={() => {}}
            menuKey={menuKey}
          />
        </div>
      </header>
      <div ref={list} role="log" aria-label="Log Console" style={{ flex: 1, overflow: 'auto' }}>
        {rows.map((entry, i) => (
          <div
            key={`${entry.time.getTime()}-${i}`}
            data-testid="log-row"
            data-level={entry.level}
            style={{
              padding: '6px 8px',
              borderBottom: '1px solid rgba(0,0,0,0.12)',
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              userSelect: 'text',
              fontSize: textSize(12),
              color: Log4f.colorMap.has(entry.level) ? cssColor(Log4f.colorMap.get(entry.level)!) : undefined,
            }}
          >
            {rowText(entry)}
          </div>
        ))}
      </div>
      <div style={{ margin: 16, display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
        <input
          type="text"
          placeholder="Filter..."
          aria-label="Filter..."
          value={state.filterText}
          onChange={(e) => {
            // The value is set before filter() reads it. The redraw that follows also puts the
            // typed text into the controlled field.
            state.filterText = e.target.value;
            state.filter();
          }}
          style={{ flex: 1, minWidth: 0, height: 40, padding: '0 12px', border: '1px solid #999', borderRadius: 4, fontSize: textSize(14) }}
        />
        <span>LEVEL:</span>
        <select
          aria-label="LEVEL:"
          value={state.level}
          onChange={(e) => {
            state.level = e.target.value;
            state.filter();
          }}
          style={{ height: 40, fontSize: textSize(14) }}
        >
          {CONSOLE_LEVELS.map((l) => (
            <option key={l} value={l}>
              {l.toUpperCase()}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
