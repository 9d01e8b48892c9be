/*
 * Runs status codes through the real DealErrorManager and checks what reaches the user and what
 * reaches the log. Codes are posted on the dealErr stream, the manager's listener looks up the
 * message, and a fake screen records the toast or dialog. Delivery is asynchronous, so a test
 * posts, awaits delivered(), and only then looks at the screen. A report that fails must end as
 * one log entry and leave the listener working for later codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDbFixture, type DbFixture } from '../../host/testing/db_fixture';
import { I18n } from '../i18n/i18n';
import { DealErrorManager, type ErrorMessagePresenter } from './deal_error_manager';
import { LinkStatus } from '../link/link_status';
import { Global } from './global';

/** The screen as the manager leaves it: the toast up, the dialogs opened, and whether a context exists. */
class Screen implements ErrorMessagePresenter {
  /**
   * A single slot, as a new toast replaces the one before; dialogs accumulate, so repeats can be
   * counted.
   */
  toast: string | null = null;
  readonly dialogs: string[] = [];
  hasContext = true;
  cancelToast(): void {
    this.toast = null;
  }
  showToast(text: string): void {
    this.toast = text;
  }
  showPrompt(text: string): void {
    // Throws before recording, as the presenter contract demands when there is no context, so a
    // failed prompt leaves no trace in dialogs.
    if (!this.hasContext) throw new Error('the navigator has no context');
    this.dialogs.push(text);
  }
}

// Lets the deliveries queued so far run.
const delivered = () => Promise.resolve();

describe('error reporting', () => {
  let fx: DbFixture;
  let screen: Screen;
  let manager: DealErrorManager;
  beforeEach(() => {
    fx = startDbFixture();
    Global.i18n = new I18n('en');
    screen = new Screen();
    // Drop the old singleton before reading instance, or the presenter and listener would go onto
    // a manager left from another test.
    DealErrorManager.resetForTests();
    manager = DealErrorManager.instance;
    manager.presenter = screen;
    manager.setDealErrStreamListen();
  });
  afterEach(async () => {
    DealErrorManager.resetForTests();
    Global.i18n = undefined;
    await fx.dispose();
  });

  const post = (type: number) => manager.dealErr.add({ type });
  // The manager logs a failed report at level i under its own tag; filtering on both keeps other
  // log lines out of the counts.
  const dealErrLogs = () => fx.logs.filter((l) => l.tag === 'dealErr' && l.level === 'i');

  it.each([
    { code: 100001, toast: 'Frame information error' },
    { code: 100002, toast: 'Frame information error' },
    { code: 100003, toast: 'The frame is offline. Please check the frame connection' },
    { code: 100005, toast: 'The frame is offline. Please check the frame connection' },
    {
      code: 100006,
      toast: 'The connection times out. Check the network connection of the mobile phone or frame',
    },
    { code: 100008, toast: 'Incorrect picture frame information, unable to create a connection' },
    { code: 903, toast: 'Failed to create todo for photo frame' },
    { code: 904, toast: 'Failed to write todo for photo frame' },
    { code: 905, toast: 'The todo parameter is incorrect' },
    { code: 1005, toast: 'Failed to create photo frame file' },
    { code: 1006, toast: 'Failed to write the picture frame to the file' },
    { code: 100018, toast: 'Too many communication errors, please check the network connection' },
    { code: 100010, toast: 'The network connection is unstable and is being reconnected' },
    { code: 100007, dialog: 'The frame version is too early. Check and update the frame' },
    { code: 100017, dialog: 'The app version is too early. Please check and update the app' },
    { code: 1004, dialog: 'Insufficient disk space for current frame' },
    { code: 906 },
    { code: 902 },
  ])('code $code', async ({ code, toast, dialog }) => {
    // Put a toast up first to tell the paths apart: a dialog code returns before cancelToast,
    // while 906 takes the toast down, then finds no key, throws and is logged once.
    screen.toast = 'earlier toast';
    post(code);
    await delivered();
    expect(screen.dialogs).toEqual(dialog ? [dialog] : []);
    // A toast code replaces the toast on screen; a code without an entry only takes it down.
    expect(screen.toast).toBe(dialog ? 'earlier toast' : (toast ?? null));
    expect(dealErrLogs()).toHaveLength(toast || dialog ? 0 : 1);
  });

  it('delivers after the posting turn, in posting order, one dialog per post', async () => {
    post(100007);
    post(LinkStatus.deviceOffline);
    post(100007);
    // Nothing may show yet: the listener must not run inside add(), so the poster finishes its own
    // turn first.
    expect(screen.dialogs).toEqual([]);
    expect(screen.toast).toBeNull();
    await delivered();
    expect(screen.dialogs).toHaveLength(2);
    expect(screen.toast).toBe('The frame is offline. Please check the frame connection');
  });

  it('logs a dialog code posted before the navigator has a context, and still shows toasts', async () => {
    screen.hasContext = false;
    post(1004);
    post(LinkStatus.noDeviceId);
    await delivered();
    expect(screen.dialogs).toEqual([]);
    expect(screen.toast).toBe('Frame information error');
    // The error from showPrompt is caught per command, so 1004 gives the one log entry and the
    // code posted after it is still handled.
    expect(dealErrLogs().map((l) => l.msg)).toEqual([
      expect.stringMatching(
        /^=== dealErr监听处提示出错 ===   error: Error: the navigator has no context   stack: /,
      ),
    ]);
  });

  it('logs and goes on when the string table is not set yet', async () => {
    Global.i18n = undefined;
    post(LinkStatus.noDeviceId);
    // Await before restoring the strings: Global.i18n is read at delivery, not at posting, so
    // restoring it earlier would let the first message succeed.
    await delivered();
    Global.i18n = new I18n('en');
    post(LinkStatus.deviceOffline);
    await delivered();
    expect(dealErrLogs()).toHaveLength(1);
    expect(screen.toast).toBe('The frame is offline. Please check the frame connection');
  });
});
