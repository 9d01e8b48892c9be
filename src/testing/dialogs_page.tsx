/*
 * Puts up a page of buttons, each opening one dialog, sheet, spinner or toast on the navigator
 * around it. Where a dialog hands back a promise, its result is written into the 'answer' element,
 * so a browser test can read what the dialog closed with. The navigator key is shared between the
 * `Navigator` and the `window.dialogsTest` hook, which lets a test pop the top route from outside
 * React. The partner accent is global state that one button changes and unmounting resets.
 */
import { useEffect, useState } from 'react';
import { showToast } from '../core/toast';
import { I18n } from '../i18n/i18n';
import {
  changeNameDialog,
  myAlertDialog,
  popupPrompt,
  showCustomDialog,
  showMyDialog,
} from '../shell/custom_dialog';
import { showLoading } from '../shell/page_helpers';
import { tr } from '../shell/texts';
import { AppFrame } from '../toolkit/app_frame';
import { TextButton } from '../toolkit/buttons';
import { NavigatorKey, type NavigatorState } from '../toolkit/navigator';
import { Navigator, useNavigator } from '../toolkit/navigator_view';
import { PageRoute, showModalBottomSheet } from '../toolkit/routes';
import { MATERIAL_BLUE, partnerAccentColor, setPartnerAccentSource } from '../toolkit/theme';

/**
 * The imports make this file a module, so `Window` can only be extended inside `declare global`.
 * The member is optional because it exists only while the page is mounted.
 */
declare global {
  interface Window {
    /** Lets the browser test close the spinner, which nothing on screen can close. */
    dialogsTest?: { popTop(): void };
  }
}

/**
 * Kept at module level so that rendering again reuses the same key and the hook keeps reaching the
 * same navigator.
 */
const key = new NavigatorKey();

/** Arabic script, to see that the app's fonts draw it. */
const ARABIC_SAMPLE = 'أعط إطار صورتك اسمًا جميلًا';

/** Buttons that open each common dialog and a bottom sheet, and the last answer as text. */
function DialogsHome() {
  const nav = useNavigator();
  const [answer, setAnswer] = useState('');
  // Shows 'waiting' until the promise settles, then the value as text: a pop with 'picked' reads
  // 'picked', and a close without a value reads 'none'.
  const answerOf = (pending: Promise<unknown>) => {
    setAnswer('waiting');
    void pending.then((value) => setAnswer(value === undefined ? 'none' : String(value)));
  };
  // Builds a button, not a dialog; `action` runs on the click and gets this page's navigator.
  const open = (label: string, action: (nav: NavigatorState) => void) => (
    <button
      type="button"
      onClick={() => action(nav)}
      style={{ display: 'block', margin: '8px 16px', minHeight: 32 }}
    >
      {label}
    </button>
  );
  return (
    <div style={{ paddingTop: 8 }}>
      {open('Open question', (n) => answerOf(showMyDialog(n, myAlertDialog(n, tr('delete_device_hint')))))}
      {open('Open named question', (n) =>
        answerOf(
          showMyDialog(
            n,
            myAlertDialog(n, tr('feedback_tool'), {
              leftBtnText: tr('have_read'),
              rightBtnText: tr('check'),
            }),
          ),
        ),
      )}
      {open('Open prompt', (n) =>
        answerOf(showMyDialog(n, popupPrompt(n, <span>{tr('storage_not_enough_tool')}</span>))),
      )}
      {open('Open naming', (n) => answerOf(showMyDialog(n, changeNameDialog(n, tr('device_default_name')))))}
      {open('Open custom dialog', (n) => {
        // This dialog's answer does not go through `answerOf`: its two buttons pop it and set the
        // text themselves, so closing it any other way leaves 'waiting' on screen.
        setAnswer('waiting');
        // `partnerAccentColor()` is read at the click that opens the dialog, so 'Use blue partner'
        // has to be pressed before it to show in these buttons.
        showCustomDialog(
          n,
          [
            <TextButton key="quit" color={partnerAccentColor()} onPress={() => (n.pop(), setAnswer('quit'))}>
              {tr('quit')}
            </TextButton>,
            <TextButton
              key="again"
              color={partnerAccentColor()}
              onPress={() => (n.pop(), setAnswer('scan_again'))}
            >
              {tr('scan_again')}
            </TextButton>,
          ],
          <span>{tr('scan_code')}</span>,
        );
      })}
      {open('Open loading', (n) => answerOf(showLoading(n, tr('updating_name')).closed))}
      {open('Open sheet', (n) =>
        answerOf(
          showModalBottomSheet(n, {
            barrierColor: 0x40000000,
            // Pick pops the sheet with a value, and that value settles the promise `answerOf` is
            // waiting on.
            builder: () => (
              <div style={{ padding: 24 }}>
                <p>{tr('upload_asset')}</p>
                <button type="button" onClick={() => n.pop('picked')}>
                  Pick
                </button>
              </div>
            ),
          }),
        ),
      )}
      {open('Show toast', () => showToast(tr('rename_success')))}
      {open('Show other toast', () => showToast(tr('rename_fail')))}
      {open('Use blue partner', () => setPartnerAccentSource(() => MATERIAL_BLUE))}
      <p style={{ margin: '8px 16px' }}>
        Answer: <span data-testid="answer">{answer}</span>
      </p>
      <p lang="zh" style={{ margin: '8px 16px' }}>
        {new I18n('zh').getString('name_your_device')}
      </p>
      <p lang="ar" dir="rtl" style={{ margin: '8px 16px' }}>
        {ARABIC_SAMPLE}
      </p>
    </div>
  );
}

export function DialogsTestPage() {
  useEffect(() => {
    // Does nothing while the key has no navigator state.
    window.dialogsTest = { popTop: () => key.currentState?.pop() };
    // Takes the hook away and clears the accent source, which would otherwise outlive this page
    // because it is held outside the component.
    return () => {
      window.dialogsTest = undefined;
      setPartnerAccentSource(undefined);
    };
  }, []);
  return (
    <AppFrame>
      <Navigator
        navigatorKey={key}
        initialRoute={() => new PageRoute(() => <DialogsHome />, { name: '/' })}
      />
    </AppFrame>
  );
}
