/*
 * Tests the log console in two layers: the pure rules for filtering and writing entries, then the
 * mounted page driven through its menu and fields. Every test gets a new app fixture and
 * navigator, and the page tests log through Log4f itself, so they cover the path from a log call
 * to a row or to the fixture's clipboard.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { Log, Log4f } from '../core/log/log4f';
import type { NavigatorState } from '../toolkit/navigator';
import { mountNavigator } from '../toolkit/navigator_test_support';
import { PageRoute } from '../toolkit/routes';
import { LogConsole } from './log_console';
import { copyText, filterLog, rowText } from './log_console_rules';

let f: AppFixture;
let nav: NavigatorState;

beforeEach(async () => {
  f = await startAppFixture();
  // The page tests log at 'i', so the threshold is lowered to keep those entries from being
  // dropped before they reach the console.
  Log4f.setMinLevel('v');
  nav = mountNavigator();
});

afterEach(async () => {
  // Unmounting comes first, so that the console takes its listener off while the fixture still
  // stands.
  cleanup();
  await f.dispose();
});

/**
 * Months count from 0, so this is January. The one-digit minute and second show that times are
 * written without padding, as 9:5:3:42.
 */
const at = new Date(2026, 0, 2, 9, 5, 3, 42);
const entry = (level: string, tag: string, msg: string, trace = '') => new Log(at, level, tag, msg, trace);

describe('the console rules', () => {
  it.each([
    { name: 'an empty text matches at any level at or above', log: entry('w', 'net', 'slow'), text: '', level: 'w', passes: true },
    { name: 'a lower level is left out', log: entry('i', 'net', 'slow'), text: '', level: 'w', passes: false },
    { name: 'the tag matches in any case', log: entry('e', 'ClearCache', 'x'), text: 'clearcache', level: 'v', passes: true },
    { name: 'the message matches in any case', log: entry('wtf', 't', 'Socket Closed'), text: 'socket CLOSED', level: 'w', passes: true },
    { name: 'the trace matches', log: entry('e', 't', 'm', 'stack trace:\n#0 main'), text: '#0 MAIN', level: 'e', passes: true },
    { name: 'nothing matching is left out', log: entry('e', 't', 'm'), text: 'absent', level: 'v', passes: false },
  ])('$name', ({ log, text, level, passes }) => {
    expect(filterLog(log, text, level)).toBe(passes);
  });

  it('writes rows with the trace run on and copies a line per entry, each followed by its trace', () => {
    const logs = [entry('i', 'app', 'started'), entry('e', 'net', 'failed', 'stack trace:\n#0 f\n')];
    expect(rowText(logs[1])).toBe('9:5:3:42  E  net: failedstack trace:\n#0 f\n');
    // The copied form puts a line break between message and trace, unlike the row above. The trace
    // brings its own final break, and no second one is expected.
    expect(copyText(logs)).toBe('9:5:3:42  I  app: started\n9:5:3:42  E  net: failed\nstack trace:\n#0 f\n');
    expect(copyText([])).toBe('');
  });
});

describe('the log console page', () => {
  const open = () => act(() => void nav.push(new PageRoute(() => <LogConsole />)));
  const rows = () => screen.queryAllByTestId('log-row').map((r) => r.textContent);
  // Logging is awaited inside act, so the redraw asked for by the listener is done before the rows
  // are read.
  const log = (level: 'i' | 'e', msg: string, tag = 'test') => act(async () => void (await (level === 'i' ? Log4f.i(msg, tag) : Log4f.e(msg, tag))));
  const menu = async (item: string) => {
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Menu' })));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: item })));
  };

  it('shows new entries while open, filters by level and text, and shows a filtered-out entry once let through', async () => {
    await log('i', 'before opening');
    open();
    expect(rows().some((r) => r?.endsWith('test: before opening'))).toBe(true);
    await log('e', 'while open');
    expect(rows().at(-1)).toMatch(/ {2}E {2}test: while open/);

    fireEvent.change(screen.getByRole('combobox', { name: 'LEVEL:' }), { target: { value: 'w' } });
    await log('i', 'quiet one', 'Quiet');
    expect(rows().every((r) => / {2}(W|E|WTF) {2}/.test(r ?? ''))).toBe(true);
    fireEvent.change(screen.getByRole('combobox', { name: 'LEVEL:' }), { target: { value: 'v' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Filter...' }), { target: { value: 'QUIET' } });
    // "quiet one" came in while the level was 'w' and was never shown. Its return proves that
    // hidden entries are kept.
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toMatch(/Quiet: quiet one$/);
    await menu('Copy Logs');
    expect(f.native.system.clipboardText).toMatch(/ {2}I {2}Quiet: quiet one\n$/);
  });

  it('copies an empty text for an empty list; after "Clear Logs" a reopened console shows only newer entries', async () => {
    await log('i', 'old entry');
    open();
    fireEvent.change(screen.getByRole('textbox', { name: 'Filter...' }), { target: { value: 'no such text' } });
    await menu('Copy Logs');
    expect(f.native.system.clipboardText).toBe('');
    // The filter hides every row at this point, so clearing has to reach the entries that are not
    // shown as well.
    await menu('Clear Logs');
    expect(rows()).toEqual([]);
    act(() => nav.pop());
    await log('i', 'new entry');
    open();
    // The time in front of each row varies and is cut off. Comparing the whole list also proves
    // that "old entry" is gone and that the filter text did not outlive the first console.
    expect(rows().map((r) => r?.replace(/^\S+ {2}/, ''))).toEqual(['I  test: new entry']);
  });
});
