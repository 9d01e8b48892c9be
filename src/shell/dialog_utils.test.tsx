/*
 * Drives the app's dialogs and bottom sheet through a real navigator: each test opens one, acts as
 * the user would, and awaits the promise that the opening call returned. That promise carries the
 * value given to pop, or undefined when the dialog is dismissed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NavigatorState } from '../toolkit/navigator';
import { englishNavigatorPerTest } from './screen_test_support';
import { AppDialog } from './dialog_utils';
import { showSheet } from './widget_utils';

const navigator = englishNavigatorPerTest();
let nav: NavigatorState;
beforeEach(() => {
  nav = navigator();
});

/**
 * The last barrier in the document belongs to the topmost route. The async act lets the pop and
 * its promise settle before the test goes on.
 */
const tapBarrier = async () => act(async () => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!));

describe('AppDialog.showWarnTooltipDialog', () => {
  it.each([
    { name: '"confirm" answers true', act: 'Confirm', answer: true },
    { name: '"cancel" answers false', act: 'Cancel', answer: false },
    { name: 'a tap outside answers nothing', act: null, answer: undefined },
  ])('$name', async ({ act: press, answer }) => {
    let answered!: Promise<boolean | undefined>;
    // The dialog opens inside act so that it is rendered before the queries below; its promise
    // stays pending until a button or the barrier closes it.
    act(() => {
      answered = AppDialog.showWarnTooltipDialog(nav, 'Leave the set-up?');
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Leave the set-up?');
    if (press) await act(async () => fireEvent.click(screen.getByRole('button', { name: press })));
    else await tapBarrier();
    await expect(answered).resolves.toBe(answer);
    // One route left means the dialog's route is gone and the screen under it was not popped too.
    expect(nav.routes).toHaveLength(1);
  });

  it('without actions has no buttons; the back key closes it without a value', async () => {
    let answered!: Promise<boolean | undefined>;
    act(() => {
      answered = AppDialog.showWarnTooltipDialog(nav, 'No frame selected', { withActions: false });
    });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    await act(async () => void (await nav.maybePop()));
    await expect(answered).resolves.toBeUndefined();
  });

  it('showContentDialog puts its title over the body without actions', () => {
    act(() => void AppDialog.showContentDialog(nav, { minWidth: 273, maxWidth: 273 }, 'Slide time', <span>body</span>));
    expect(screen.getByText('Slide time')).toHaveStyle({ fontWeight: '500' });
    expect(screen.getByText('body')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('showSheet', () => {
  it('stays below the status bar, keeps its body above the navigation bar and rebuilds itself', async () => {
    let answered!: Promise<string | undefined>;
    let count = 0;
    act(() => {
      // The first tap raises count to 1 through setState, and the second finds 1 and pops
      // "picked". Without a rebuild the label would stay "tapped 0" and the second lookup would
      // fail.
      answered = showSheet<string>(
        nav,
        (setState) => (
          <button onClick={() => (count === 1 ? nav.pop('picked') : setState(() => count++))}>{`tapped ${count}`}</button>
        ),
        { bodyPadding: { left: 16, right: 16 } },
      );
    });
    const sheet = screen.getByRole('dialog');
    // Only the style text is compared, not a measured height.
    expect(sheet.style.maxHeight).toContain('safe-area-inset-top');
    expect(screen.getByTestId('sheet-body').style.paddingBottom).toContain('safe-area-inset-bottom');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'tapped 0' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'tapped 1' })));
    await expect(answered).resolves.toBe('picked');
  });
});
