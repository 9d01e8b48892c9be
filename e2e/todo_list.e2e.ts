/*
 * Works through a frame's to-do lists: calendar entries, to-dos, messages and reminders, which
 * share one editor but differ in tabs, fields and the type they send. The opening helper adds a
 * frame to the service's catalogue, stores its owner as signed in and goes to the device page. It
 * hands back the service's own frame and command store, so a test can unbind the account midway
 * and read what was sent. Pinned time gives fixed dates, while tests that swipe a row let the
 * clock run.
 */
import type { Page } from '@playwright/test';
import { catalogueOf, type FrameInit } from '../peers/service/methods/frame_catalogue';
import { remoteCommandsOf } from '../peers/service/methods/remote_commands';
import { expect, test, type AppEnvironment } from './app_fixtures';
import { touchScreen } from './touch';
import de from '../src/i18n/strings/de.json' with { type: 'json' };
import zh from '../src/i18n/strings/zh.json' with { type: 'json' };

/**
 * These partner ids decide what the device page and the editor offer. A frame with 13 has
 * calendar, message and reminder tiles; one with 10 has a to-do editor without the Repeat tab,
 * which a frame given no id does have.
 */
const HAZEL = 13;
const FIR = 10;
/**
 * Months count from zero, so 11 is December: this is 25 December 2026, 10:00 in the local zone.
 */
const NOW = new Date(2026, 11, 25, 10, 0);
/**
 * Uses the real date, for tests that leave the page's clock running. The result is in seconds, as
 * the commands carry it, so the milliseconds are divided by 1000.
 */
const todayAt = (h: number, m: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).getTime() / 1000;
};

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const devicePage = (page: Page) => page.getByTestId('device-page');
/**
 * Both conditions must hold for the same element. The exact name matters because 'To do list' and
 * 'To-Do list' are tiles of different frames.
 */
const tile = (page: Page, name: string) => devicePage(page).getByTestId('tile').and(page.getByRole('button', { name, exact: true }));
const editor = (page: Page) => page.getByTestId('todo-editor');
const toast = (page: Page) => page.getByRole('status');

/** Every toast text the page showed, in order, even one taken down at once by the next. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the step whose toasts are wanted: the observer reports changes, so a toast
  // already standing is not noted until something in the page changes. The list lives on the
  // window and is lost with a page load.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const t = el.textContent ?? '';
        // Each change scans the status elements again, so a text equal to the last one noted is
        // skipped. The same toast shown twice in a row therefore counts once.
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** Signed in with the frame chosen; `clock` fixes the page's time (the swipe rows need time to run). */
async function openWith(page: Page, appEnv: AppEnvironment, frame: Omit<FrameInit, 'owner'>, { clock = true, home = 'Home' } = {}) {
  const account = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const added = catalogueOf(appEnv.state).add({ ...frame, owner: account.uid });
  await appEnv.storeSignedInUser(account);
  // Must come before the page loads, so that the app's first look at the date already finds the
  // pinned day.
  if (clock) await page.clock.setFixedTime(NOW);
  await page.goto(appEnv.host.host.server.url);
  await page.getByTestId('bottom-bar').getByRole('button', { name: home, exact: true }).tap();
  await expect(devicePage(page)).toBeVisible();
  // The frame is the service's live entry, not a copy for reading: removing a user from it changes
  // how the service answers the next command.
  return { account, frame: added, store: remoteCommandsOf(appEnv.state) };
}

/** Swipes row `n` open and waits until its content has slid left by the 78-wide strip (0.2 of 390). */
async function swipeOpen(page: Page, n: number) {
  const hand = await touchScreen(page);
  const box = (await page.getByTestId('todo-content').nth(n).boundingBox())!;
  // Drags 100 px to the left, more than the strip's width, starting 10 px below the row's top
  // edge.
  await hand.move([{ x: 300, y: box.y + 10 }], [{ x: 200, y: box.y + 10 }], 10, 30);
  // The row slides on by itself after the finger lifts. Passing -40, just over half of the 78 px,
  // tells an opening row from one that springs back.
  await expect.poll(async () => (await page.getByTestId('todo-content').nth(n).boundingBox())!.x).toBeLessThan(-40);
}

/**
 * Rows are counted from zero in the same order as in swipeOpen, so one number serves for both.
 */
const deleteButton = (page: Page, n: number) => page.getByRole('listitem').nth(n).getByRole('button', { name: 'Delete' });

/** Turns the wheel to hh:mm by tapping the rows. */
async function setTime(page: Page, hour: string, minute: string, tab = 'Time') {
  await editor(page).getByRole('tab', { name: tab }).tap();
  // The first list holds the hours and the second the minutes. Names are matched in full and with
  // their leading zero, so '08' and not '8'.
  await editor(page).getByRole('listbox').first().getByRole('option', { name: hour, exact: true }).click();
  await editor(page).getByRole('listbox').nth(1).getByRole('option', { name: minute, exact: true }).click();
}

test.describe('to-do lists of a frame', () => {
  test('calendar entries: refusals, the sent item, the row, and inline edit keeps the uuid', async ({ page, appEnv }) => {
    const { account, frame, store } = await openWith(page, appEnv, { xid: 'F1', alias: 'Hall', partnerId: HAZEL });
    await tile(page, 'Calendar').tap();
    await expect(page.getByRole('heading', { name: 'Calendar' })).toBeVisible();
    // Started before the first refusal, so that the pair of toasts checked further down is caught.
    const toasts = await recordToasts(page);
    await page.getByRole('button', { name: 'Add calendar information' }).tap();
    await expect(editor(page)).toBeVisible();
    await expect(editor(page).getByRole('tab')).toHaveCount(2);
    // Content is checked before time: with both missing, only the content is asked for.
    await editor(page).getByRole('button', { name: 'Confirm' }).tap();
    await expect(toast(page)).toHaveText('Please enter the to-do content');
    await editor(page).getByRole('textbox', { name: 'To-do content' }).fill('Dentist');
    await editor(page).getByRole('button', { name: 'Confirm' }).tap();
    await expect(toast(page)).toHaveText('Please set the to-do time');
    // Tapping the day before the pinned one does not settle the time, and Confirm is still
    // refused.
    await editor(page).getByRole('button', { name: 'December 24, 2026' }).tap();
    await editor(page).getByRole('button', { name: 'Confirm' }).tap();
    await expect(toast(page)).toHaveText('Please set the to-do time');
    await editor(page).getByRole('button', { name: 'December 25, 2026' }).tap();
    await shot(page, 'calendar-date-tab-en');
    await setTime(page, '08', '05');
    await shot(page, 'calendar-time-tab-en');

    // Unbound, the service refuses with 26.
    const bound = frame.users.get(account.uid)!;
    // Takes the account off the live frame, so the service turns the next command down. The
    // binding is kept in `bound` and put back below, where the same open editor then succeeds.
    frame.users.delete(account.uid);
    await editor(page).getByRole('button', { name: 'Confirm' }).tap();
    await expect(toast(page)).toHaveText('Failed to set the to-do');
    // The second toast follows so closely that a look at the page may find only the last one; the
    // recorder has both, in order.
    expect((await toasts()).slice(-2)).toEqual(['The frame is not bound to your account', 'Failed to set the to-do']);
    await expect(editor(page)).toBeVisible();
    frame.users.set(account.uid, bound);

    await editor(page).getByRole('button', { name: 'Confirm' }).tap();
    await expect(toast(page)).toHaveText('To-do set successfully');
    await expect(editor(page)).toBeHidden();
    const sent = store.asyncCmds.filter((c) => c.type === 101);
    // One command, although Confirm was pressed several times: neither the page's own refusals nor
    // the service's left an entry in the store.
    expect(sent).toHaveLength(1);
    const detail = sent[0].detail as Record<string, unknown>;
    // Compares the key order as well as the names, so adding, dropping or moving a field in the
    // sent item fails here.
    expect(Object.keys(detail)).toEqual(['content', 'reminderTime', 'stampTimeAsKey', 'account', 'remark', 'repetition', 'uuid', 'devId', 'type', 'loop']);
    // The expected time is built in the test process, so it matches only while the page works in
    // the same time zone.
    expect(detail).toMatchObject({ content: 'Dentist', reminderTime: new Date(2026, 11, 25, 8, 5).getTime() / 1000, account: account.uid, remark: '', devId: frame.did, type: 0, loop: 1 });
    await expect(page.getByTestId('todo-time')).toHaveText('Dec. 25th,08:05');
    await expect(page.getByText('No note')).toBeVisible();
    await shot(page, 'calendar-list-en');

    // Inline edit sends 770 with the stored id and the same uuid.
    await page.getByRole('button', { name: 'Edit', exact: true }).tap();
    await editor(page).getByRole('textbox', { name: 'Note' }).fill('Bring the card');
    await editor(page).getByRole('button', { name: 'Confirm' }).tap();
    await expect(editor(page)).toBeHidden();
    const changed = store.asyncCmds.filter((c) => c.type === 770);
    expect(changed).toHaveLength(1);
    // The edit has to keep the uuid and the time stamp of the first item, because they tell which
    // entry is being changed; only the note is new.
    expect(changed[0].detail).toMatchObject({ id: 1, uuid: detail.uuid, remark: 'Bring the card', stampTimeAsKey: detail.stampTimeAsKey });
    await expect(page.getByText('Bring the card')).toBeVisible();
    // Still one row: the edit took the old entry's place instead of adding a second one.
    await expect(page.getByTestId('todo-content')).toHaveCount(1);

    // Cancel leaves the row as listed.
    await page.getByRole('button', { name: 'Edit', exact: true }).tap();
    await editor(page).getByRole('textbox', { name: 'To-do content' }).fill('Changed');
    await editor(page).getByRole('button', { name: 'Cancel' }).tap();
    // The text typed before Cancel lived in the editor alone, so the list still has the old
    // content.
    await expect(page.getByTestId('todo-content')).toHaveText('Dentist');
  });

  test('to-dos: the weekday mask and an accepted swipe delete', async ({ page, appEnv }) => {
    // The clock is left running because the row's slide has to play before its delete button can
    // be tapped.
    const { store } = await openWith(page, appEnv, { xid: 'F1', alias: 'Hall' }, { clock: false });
    await tile(page, 'To do list').tap();
    await page.getByRole('button', { name: 'Add to do' }).tap();
    await expect(editor(page).getByRole('tab')).toHaveText(['Date', 'Time', 'Repeat']);
    await editor(page).getByRole('textbox', { name: 'To-do content' }).fill('Gym');
    await setTime(page, '18', '30');
    await editor(page).getByRole('tab', { name: 'Repeat' }).tap();
    // Each tap adds a day to those already marked, so the three stay chosen together.
    for (const d of ['Mon', 'Wed', 'Sun']) await editor(page).getByRole('button', { name: d }).tap();
    await expect(editor(page).getByRole('button', { name: 'Sun' }).locator('img')).toBeVisible();
    await shot(page, 'todo-repeat-tab-en');
    await editor(page).getByRole('button', { name: 'Confirm' }).tap();
    await expect(editor(page)).toBeHidden();
    // The mask has one bit a day, starting with Monday: Monday 1, Wednesday 4 and Sunday 64 add up
    // to 69. No date was picked, so the time falls on today.
    expect(store.asyncCmds.at(-1)?.detail).toMatchObject({ repetition: 69, type: -1, reminderTime: todayAt(18, 30) });

    // The first command is the one that created the entry; its uuid is what the delete below must
    // name, in the field called `filename`.
    const gymUuid = (store.asyncCmds[0].detail as { uuid: string }).uuid;
    await swipeOpen(page, 0);
    await shot(page, 'todo-swiped-en');
    await deleteButton(page, 0).tap();
    await expect(toast(page)).toHaveText('删除指令已发送');
    expect(store.asyncCmds.at(-1)).toMatchObject({ type: 769, detail: { filename: gymUuid, type: -1 } });
    // The row goes once the service has accepted the delete; the next test shows the other
    // outcome.
    await expect(page.getByTestId('todo-content')).toHaveCount(0);
  });

  test('a delete the service did not take keeps its row', async ({ page, appEnv }) => {
    const { account, frame } = await openWith(page, appEnv, { xid: 'F1', alias: 'Hall' }, { clock: false });
    await tile(page, 'To do list').tap();
    await page.getByRole('button', { name: 'Add to do' }).tap();
    await editor(page).getByRole('textbox', { name: 'To-do content' }).fill('Yoga');
    await setTime(page, '07', '15');
    await editor(page).getByRole('button', { name: 'Confirm' }).tap();
    await expect(editor(page)).toBeHidden();
    await swipeOpen(page, 0);
    // The service refuses the command of a frame no longer bound (26).
    frame.users.delete(account.uid);
    // The account was unbound only after the entry had been saved and the row opened, so the
    // delete is the one command that meets the refusal.
    await deleteButton(page, 0).tap();
    await expect(toast(page)).toHaveText('删除指令发送失败');
    // Checks the text and not just the count, so the row that stays is known to be the same one.
    await expect(page.getByTestId('todo-content')).toHaveText(['Yoga']);
  });

  test('messages and reminders: their fields, tabs and toasts', async ({ page, appEnv }) => {
    const { store } = await openWith(page, appEnv, { xid: 'F1', alias: 'Hall', partnerId: HAZEL });
    await tile(page, 'To-Do list').tap();
    await page.getByRole('button', { name: 'Add Message' }).tap();
    // A message has no note field, unlike the calendar entry above.
    await expect(editor(page).getByRole('textbox', { name: 'Note' })).toHaveCount(0);
    await expect(editor(page).getByRole('tab')).toHaveText(['Date', 'Time']);
    await editor(page).getByRole('button', { name: 'Confirm' }).tap();
    await expect(toast(page)).toHaveText('Please enter the message content');
    await editor(page).getByRole('textbox', { name: 'Enter the message' }).fill('Dinner at seven');
    await setTime(page, '19', '00');
    await editor(page).getByRole('button', { name: 'Confirm' }).tap();
    await expect(toast(page)).toHaveText('Set successfully');
    await expect(editor(page)).toBeHidden();
    // This type is the kind of list, inside the detail: 1 for a message, where the calendar entry
    // sent 0 and the to-do -1. It is not the command's own type, such as 101 or 769.
    expect(store.asyncCmds.at(-1)?.detail).toMatchObject({ type: 1, content: 'Dinner at seven' });
    await page.getByRole('button', { name: 'Back' }).tap();

    await tile(page, 'Reminder').tap();
    await page.getByRole('button', { name: 'Add Reminder' }).tap();
    await expect(editor(page).getByRole('tab')).toHaveText(['Time', 'Repeat']);
    await editor(page).getByRole('tab', { name: 'Repeat' }).tap();
    await expect(editor(page).getByRole('radio', { name: 'Once' })).toBeChecked();
    // The tabs slide; the shot waits until the panel is fully in place.
    await expect(editor(page).getByRole('radio', { name: 'Off' })).toBeInViewport({ ratio: 1 });
    // Being fully in view does not prove that the slide has ended, so the poll also waits for the
    // option to come near the left edge, below 100 px.
    await expect.poll(async () => (await editor(page).getByRole('radio', { name: 'Off' }).boundingBox())!.x).toBeLessThan(100);
    await shot(page, 'reminder-repeat-tab-en');
  });

  test('a fir frame\'s to-do has only the date and time tabs', async ({ page, appEnv }) => {
    await openWith(page, appEnv, { xid: 'F1', alias: 'Hall', partnerId: FIR });
    await tile(page, 'To do list').tap();
    await page.getByRole('button', { name: 'Add to do' }).tap();
    // The same tile and button as for the frame without a partner id, yet no Repeat tab: the id
    // alone makes the difference.
    await expect(editor(page).getByRole('tab')).toHaveText(['Date', 'Time']);
  });
});

test.describe('to-do lists in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the list and each tab of the sheet', async ({ page, appEnv }) => {
    await openWith(page, appEnv, { xid: 'F1', alias: 'Hall' }, { home: '主页' });
    // Labels come from the app's own string file, so a change of wording there needs no change
    // here.
    await tile(page, zh.todo_list).tap();
    await page.getByRole('button', { name: zh.add_to_do }).tap();
    await editor(page).getByRole('textbox', { name: zh.todo_title }).fill('看牙医');
    // The tab is opened for its picture; no day is tapped, which leaves the date to its default.
    await editor(page).getByRole('tab', { name: zh.todo_date }).tap();
    await shot(page, 'todo-date-tab-zh');
    await setTime(page, '08', '05', zh.todo_time);
    await shot(page, 'todo-time-tab-zh');
    await editor(page).getByRole('tab', { name: zh.repetition }).tap();
    await editor(page).getByRole('button', { name: zh.mon }).tap();
    await expect(editor(page).getByRole('button', { name: zh.mon }).locator('img')).toBeVisible();
    await shot(page, 'todo-repeat-tab-zh');
    await editor(page).getByRole('button', { name: zh.confirm }).tap();
    await expect(editor(page)).toBeHidden();
    // With no day chosen, the pinned 25 December is used, even though 08:05 is already past at the
    // pinned 10:00.
    await expect(page.getByTestId('todo-time')).toHaveText('12月25日 08:05');
    await expect(page.getByText(zh.no_remark)).toBeVisible();
    await shot(page, 'todo-list-zh');
  });
});

test.describe('to-do lists in German', () => {
  test.use({ locale: 'de-DE' });

  test('each tab label of the sheet stays inside its tab', async ({ page, appEnv }) => {
    await openWith(page, appEnv, { xid: 'F1', alias: 'Hall' }, { home: de.photo_home });
    await tile(page, de.todo_list).tap();
    await page.getByRole('button', { name: de.add_to_do }).tap();
    const tabs = editor(page).getByRole('tab');
    await expect(tabs).toHaveText([de.todo_date, de.todo_time, de.repetition]);
    // The drawn text, not its box: a word wider than its box runs out of it unclipped.
    const spill = await tabs.evaluateAll((els) =>
      els.map((tab) => {
        // A range around the tab's contents measures the text as it is drawn, including what
        // sticks out of the element.
        const range = document.createRange();
        range.selectNodeContents(tab);
        const text = range.getBoundingClientRect();
        const box = tab.getBoundingClientRect();
        // The largest overrun on the four sides, negative when the text lies inside. A tab ending
        // at 130 with text reaching 134 gives 4.
        return Math.max(box.left - text.left, text.right - box.right, box.top - text.top, text.bottom - box.bottom);
      }),
    );
    // Half a pixel is allowed for fractions in the layout; on failure the message lists the
    // overrun of each tab.
    expect(spill.every((px) => px <= 0.5), `text outside its tab by ${spill.join(', ')} px`).toBe(true);
    await shot(page, 'todo-tabs-de');
  });
});
