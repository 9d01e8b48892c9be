/*
 * Mounts settings rows and the popup selector under a test navigator and checks them through the
 * page. Taps go in as DOM events, and the outcome is read back from inline styles, a counter or a
 * list of callback names. The view is unmounted before the globals are reset, so no mounted view
 * is left to read them afterwards.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import type { NavigatorState } from '../toolkit/navigator';
import { mountNavigator } from '../toolkit/navigator_test_support';
import { CommandLineWidget, type CommandLine } from './command_line';
import { MenuKey, SelectWidget } from './select_widget';
import { getCommandLines, GroupCommandLineWidget } from './setting_rows';

beforeEach(() => {
  Global.i18n = new I18n('en');
});
afterEach(() => {
  cleanup();
  Global.resetForTests();
});

const line = (title: string, hasDivider?: boolean, onTap?: () => void): CommandLine => ({
  icon: 'assets/images/setting.png',
  title,
  hasDivider,
  onTap,
});
const body = (title: string) => screen.getByRole('button', { name: title }).querySelector('[data-testid="row-body"]') as HTMLElement;

/**
 * Reads the bottom border of the row body, not the record, so it tells what was drawn.
 */
const hasLine = (title: string) => body(title).style.borderBottomStyle === 'solid';

describe('the divider rule of a group', () => {
  it.each([
    { name: 'a group of one without flags', flags: [undefined], lines: [false] },
    { name: 'a group of three without flags', flags: [undefined, undefined, undefined], lines: [true, true, false] },
    { name: 'given flags stay: false first, true last', flags: [false, undefined, true], lines: [false, true, true] },
  ])('$name', ({ flags, lines }) => {
    const records = flags.map((f, i) => line(`row ${i}`, f));
    getCommandLines(records);
    // getCommandLines fills absent flags in the records themselves. Of three rows, indexes 0 and 1
    // differ from the last index 2 and become true, while index 2 becomes false.
    expect(records.map((r) => r.hasDivider)).toEqual(lines);
    cleanup();
    // New records are built because the first ones now carry filled-in flags; reusing them would
    // hide whether the group widget applies the rule itself.
    mountNavigator(() => <GroupCommandLineWidget groups={[{ commandLines: flags.map((f, i) => line(`row ${i}`, f)) }]} />);
    expect(lines.map((_, i) => hasLine(`row ${i}`))).toEqual(lines);
  });
});

describe('a command row', () => {
  it('outside a group without a flag has no line; without onTap a tap does nothing; a long title ends in an ellipsis', () => {
    let taps = 0;
    const long = 'A title much too long to be shown on one line of a phone screen, however small the font';
    mountNavigator(() => (
      <>
        <CommandLineWidget commandLine={line(long)} />
        <CommandLineWidget commandLine={line('counted', undefined, () => taps++)} />
      </>
    ));
    // The rule that fills an absent flag sits in getCommandLines, which a row mounted directly
    // does not go through.
    expect(hasLine(long)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: long }));
    fireEvent.click(screen.getByRole('button', { name: 'counted' }));
    expect(taps).toBe(1);
    expect(screen.getByText(long).closest('[data-testid="row-title"]')).toHaveStyle({ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' });
    // The icon is the picture's shape in the edition accent.
    expect(screen.getAllByTestId('row-icon')[0]).toHaveStyle({ background: 'rgb(255, 206, 66)' });
  });
});

describe('the popup selector', () => {
  let nav: NavigatorState;
  let events: string[];
  const key = new MenuKey();

  function Owner() {
    const [value, setValue] = useState('a');
    return (
      <SelectWidget
        label={<span>{`value ${value}`}</span>}
        items={['a', 'b', 'c', 'd', 'e'].map((v) => ({ label: `entry ${v}`, value: v, enabled: true }))}
        offset={{ dx: -3, dy: 40 }}
        onSelected={(v) => (events.push(`selected ${v}`), setValue(v))}
        onOpened={() => events.push('opened')}
        onCanceled={() => events.push('canceled')}
        menuKey={key}
      />
    );
  }

  beforeEach(() => {
    events = [];
    nav = mountNavigator(() => <Owner />);
  });

  it('lists its entries in order; a choice calls onSelected, a tap outside onCanceled only', async () => {
    act(() => key.showButtonMenu());
    expect(screen.getAllByRole('menuitem').map((e) => e.textContent)).toEqual(['entry a', 'entry b', 'entry c', 'entry d', 'entry e']);
    // onSelected runs after openMenu's await on the pushed route, so act has to be async; a
    // synchronous one could return before the label changes.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'entry c' })));
    expect(screen.getByText('value c')).toBeInTheDocument();
    expect(screen.queryByRole('menu')).toBeNull();

    act(() => key.showButtonMenu());
    // The last barrier belongs to the topmost route, the menu. Tapping it ends the route without a
    // value, and openMenu turns that undefined into onCanceled.
    await act(async () => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!));
    expect(screen.queryByRole('menu')).toBeNull();
    // onOpened is called before the push, and each opening then ends in exactly one of the other
    // two callbacks.
    expect(events).toEqual(['opened', 'selected c', 'opened', 'canceled']);
    expect(nav.routes).toHaveLength(1);
  });
});
