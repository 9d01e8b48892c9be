/*
 * Opens each dialog through a navigator, presses a button or the dimmed area outside, and checks
 * what the opener's promise resolves to. A tap outside gives undefined where it closes the dialog,
 * and `showCustomDialog` is expected to ignore it. The small helpers wrap their events in `act`,
 * so React has settled before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NavigatorState } from '../toolkit/navigator';
import { englishNavigatorPerTest } from './screen_test_support';
import { MATERIAL_BLUE, setPartnerAccentSource } from '../toolkit/theme';
import {
  changeNameDialog,
  myAlertDialog,
  popupPrompt,
  showCustomDialog,
  showMyDialog,
} from './custom_dialog';

/**
 * A getter, called before each test, so that `nav` belongs to the running test.
 */
const navigator = englishNavigatorPerTest();
let nav: NavigatorState;
beforeEach(() => {
  nav = navigator();
});

const tapBarrier = async () => {
  // The last barrier is the topmost one, the one belonging to the dialog just opened. The async
  // form of `act` also lets promise work started by the click finish.
  await act(async () => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!));
};
const tap = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
};

function open<T>(build: () => React.ReactNode): Promise<T | undefined> {
  // `act` runs its callback at once, so the promise is set before the return; the `!` tells the
  // compiler so. It settles only when the dialog closes, which is why callers keep it and await it
  // after their tap.
  let answer!: Promise<T | undefined>;
  act(() => {
    answer = showMyDialog<T>(nav, build());
  });
  return answer;
}

describe('myAlertDialog', () => {
  // The answers are the strings 'true' and 'false', not booleans. Since 'false' is truthy, a
  // caller has to compare the text. Renaming a button changes its label, not its answer.
  it.each([
    { name: 'the default left button answers "false"', options: {}, press: 'Cancel', answer: 'false' },
    { name: 'the default right button answers "true"', options: {}, press: 'Confirm', answer: 'true' },
    {
      name: 'a named left button answers "false"',
      options: { leftBtnText: 'Read', rightBtnText: 'View' },
      press: 'Read',
      answer: 'false',
    },
    {
      name: 'a named right button answers "true"',
      options: { leftBtnText: 'Read', rightBtnText: 'View' },
      press: 'View',
      answer: 'true',
    },
  ])('$name', async ({ options, press, answer }) => {
    const answered = open<string>(() => myAlertDialog(nav, 'Do you want to delete this frame?', options));
    expect(screen.getByRole('dialog')).toHaveTextContent('Do you want to delete this frame?');
    await tap(press);
    await expect(answered).resolves.toBe(answer);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers nothing after a tap outside, over a light dim', async () => {
    const answered = open<string>(() => myAlertDialog(nav, 'question'));
    expect(screen.getAllByTestId('modal-barrier').at(-1)).toHaveStyle({
      background: 'rgba(0, 0, 0, 0.1176)',
    });
    await tapBarrier();
    await expect(answered).resolves.toBeUndefined();
    // One route is left, the page below, so the tap removed the dialog and nothing else.
    expect(nav.routes).toHaveLength(1);
  });

  it('draws its buttons in blue while the partner accent is blue', () => {
    // The source is set before the dialog is built, so the first drawing already uses it.
    setPartnerAccentSource(() => MATERIAL_BLUE);
    void open(() => myAlertDialog(nav, 'question'));
    expect(screen.getByRole('button', { name: 'Confirm' })).toHaveStyle({ color: 'rgb(33, 150, 243)' });
  });
});

describe('popupPrompt', () => {
  it('closes without a value on its confirm button, a white label on the accent colour', async () => {
    const answered = open(() => popupPrompt(nav, <span>Storage is low</span>));
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    expect(confirm).toHaveStyle({ background: 'rgb(255, 206, 66)', color: 'rgb(255, 255, 255)' });
    await tap('Confirm');
    // Confirm gives undefined, the same value a tap outside gives for `myAlertDialog`, so the
    // opener learns only that the prompt has closed.
    await expect(answered).resolves.toBeUndefined();
    expect(screen.queryByText('Storage is low')).toBeNull();
  });
});

describe('changeNameDialog', () => {
  // Functions rather than stored elements: each check looks up the field and the button as they
  // are drawn at that moment.
  const field = () => screen.getByRole('textbox', { name: 'Name the new frame' });
  const ok = () => screen.getByRole('button', { name: 'Confirm' });
  // A change event replaces the whole value, so typing 'a' after '' leaves exactly 'a'.
  const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));

  it('disables confirm and shows the error while the field is empty, until one character is typed', async () => {
    const answered = open<string>(() => changeNameDialog(nav, 'My frame'));
    expect(ok()).toBeEnabled();
    type('');
    expect(ok()).toBeDisabled();
    expect(screen.getByText('The frame name cannot be empty')).toBeInTheDocument();
    type('a');
    expect(ok()).toBeEnabled();
    expect(screen.queryByText('The frame name cannot be empty')).toBeNull();
    await tap('Confirm');
    await expect(answered).resolves.toBe('a');
  });

  // The button depends on the current text, but the error waits for an edit: a dialog opened empty
  // is disabled without blaming the user yet.
  it('opens disabled without an error when the initial name is empty', () => {
    void open(() => changeNameDialog(nav, ''));
    expect(ok()).toBeDisabled();
    expect(screen.queryByText('The frame name cannot be empty')).toBeNull();
  });

  // Three spaces count as a name here, as the check is for emptiness without trimming, and a long
  // name is not cut.
  it.each(['   ', 'A very long frame name indeed'])('answers %j exactly as typed', async (name) => {
    const answered = open<string>(() => changeNameDialog(nav, 'My frame'));
    type(name);
    await tap('Confirm');
    await expect(answered).resolves.toBe(name);
  });

  it('answers nothing after a tap outside', async () => {
    const answered = open<string>(() => changeNameDialog(nav, 'My frame'));
    await tapBarrier();
    await expect(answered).resolves.toBeUndefined();
  });
});

describe('dialogs that a tap outside cannot close', () => {
  it('showCustomDialog stays until one of its actions closes it', async () => {
    // A helper because the dialog is opened twice: the back key closes the first one, so the Quit
    // button needs another.
    const openScanFailed = () =>
      act(() =>
        showCustomDialog(
          nav,
          [
            <button key="q" onClick={() => nav.pop()}>
              Quit
            </button>,
          ],
          <span>Scan failed</span>,
        ),
      );
    openScanFailed();
    await tapBarrier();
    expect(screen.getByText('Scan failed')).toBeInTheDocument();
    // `maybePop` answers true when the back request was handled, here by closing the dialog.
    await act(async () => expect(await nav.maybePop()).toBe(true));
    // The back key closes it like any dialog: nothing in it vetoes.
    expect(screen.queryByText('Scan failed')).toBeNull();
    openScanFailed();
    // The action closes the dialog itself through `nav.pop()`.
    await tap('Quit');
    expect(screen.queryByText('Scan failed')).toBeNull();
  });
});
