/*
 * Checks the rules behind the send history page as plain functions: how firmware text selects the
 * way to take an item back, when the result panel shows, how rows become tasks, and how dates and
 * durations read. Most cases are tables of input and expected output, and the two small builders,
 * `row` and `stored`, fill in only the fields those rules look at.
 */
import { describe, expect, it } from 'vitest';
import { CommandResultForSentImage } from '../core/command_result_for_sent_image';
import { HistoryItem } from '../core/db/history_rows';
import { CallType } from './call_type';
import { audioDurationText, calcNewFeedbackTaskIndex, groupHistory, panelShows, takeBackWay, taskHeader, wholeVersion } from './history_model';

/**
 * `key` is the session id followed by the file id, as `assetId` expects when it strips the session
 * id off again.
 */
function row(date: number, sessionId: string, fileId: string, isUpload = true): HistoryItem {
  const item = new HistoryItem();
  Object.assign(item, { date, sessionId, fileId, key: sessionId + fileId, isUpload });
  return item;
}

describe('history model', () => {
  // The limits are 4.6.0 and 4.7.3, each belonging to the range above it. For example "4.6.x" is
  // read as 4.6.0, which is not below the first limit but is below the second, so it gives revoke.
  it.each([
    { ver: '', way: 'unsupported' },
    { ver: '4.5.9', way: 'unsupported' },
    { ver: '4.6.0', way: 'revoke' },
    { ver: '4.7.2', way: 'revoke' },
    { ver: '4.7.3', way: 'delete' },
    { ver: '4.7', way: 'delete' },
    { ver: '5.0.0', way: 'delete' },
    { ver: '4.7.3-beta', way: 'delete' },
    { ver: '4.6.x', way: 'revoke' },
  ])('firmware "$ver" takes an item back by $way', ({ ver, way }) => {
    expect(takeBackWay(ver)).toBe(way);
  });

  // Only digits at the start of a part count: "v4" has none and becomes 0, while "02" passes
  // through a number and loses its zero.
  it.each([
    { ver: '4.7.3-beta', whole: '4.7.3' },
    { ver: 'v4.7', whole: '0.7' },
    { ver: '10.02.1rc', whole: '10.2.1' },
  ])('"$ver" compares as $whole', ({ ver, whole }) => {
    expect(wholeVersion(ver)).toBe(whole);
  });

  // The defaults describe a play result for F1 that shows on the default page, so a row that
  // overrides one field tests that field alone.
  const stored = (over: Partial<Record<'xid' | 'time' | 'result', string>> & { type?: number } = {}) =>
    new CommandResultForSentImage(over.xid ?? 'F1', 'a.jpg', over.type ?? 2, over.time ?? '2026-12-26 10:00:00.000', over.result ?? 'sent', -1);

  // The default page shows either command, the other pages only a result of their own type. Types
  // -1 and 3 are turned down before the mode is looked at, 3 being the value of `setSlideTime`.
  it.each([
    { name: 'no chosen frame', result: stored(), chosen: undefined, mode: CallType.defaultView, shows: false },
    { name: 'another frame', result: stored({ xid: 'F2' }), chosen: 'F1', mode: CallType.defaultView, shows: false },
    { name: 'empty time', result: stored({ time: '' }), chosen: 'F1', mode: CallType.defaultView, shows: false },
    { name: 'empty result', result: stored({ result: '' }), chosen: 'F1', mode: CallType.defaultView, shows: false },
    { name: 'type -1', result: stored({ type: -1 }), chosen: 'F1', mode: CallType.defaultView, shows: false },
    { name: 'type 3', result: stored({ type: 3 }), chosen: 'F1', mode: CallType.defaultView, shows: false },
    { name: 'a delete on the default page', result: stored({ type: 1 }), chosen: 'F1', mode: CallType.defaultView, shows: true },
    { name: 'a delete on the play page', result: stored({ type: 1 }), chosen: 'F1', mode: CallType.playTargetImg, shows: false },
    { name: 'a play on the play page', result: stored({ type: 2 }), chosen: 'F1', mode: CallType.playTargetImg, shows: true },
    { name: 'a play on the delete page', result: stored({ type: 2 }), chosen: 'F1', mode: CallType.deleteTargetImg, shows: false },
    { name: 'nothing stored', result: CommandResultForSentImage.fromMap({}), chosen: 'F1', mode: CallType.defaultView, shows: false },
  ])('panel: $name → $shows', ({ result, chosen, mode, shows }) => {
    expect(panelShows(result, chosen, mode)).toBe(shows);
  });

  it('groups rows by task date in the order dates appear; two tasks of one date are one group', () => {
    // S2 and S2b share date 20 and fall into one group; the upload flag then splits that group
    // into sent and failed.
    const groups = groupHistory([row(30, 'S3', 'a'), row(20, 'S2', 'b'), row(20, 'S2b', 'c', false), row(10, 'S1', 'd')]);
    expect([...groups.keys()]).toEqual([30, 20, 10]);
    const same = groups.get(20)!;
    expect(same.rows.map((r) => r.fileId)).toEqual(['b', 'c']);
    expect(same.uploaded.map((e) => e.assetId)).toEqual(['b']);
    expect(same.failed.map((e) => e.assetId)).toEqual(['c']);
  });

  // Index 0 is the answer both for the first task and for an unknown session, so callers cannot
  // tell the two apart.
  it.each([
    { session: 'S-unknown', index: 0 },
    { session: 'S3', index: 0 },
    { session: 'S1', index: 2 },
  ])('the task of session $session is at index $index', ({ session, index }) => {
    const groups = groupHistory([row(30, 'S3', 'a'), row(20, 'S2', 'b'), row(10, 'S1', 'd')]);
    expect(calcNewFeedbackTaskIndex(groups.values(), session)).toBe(index);
  });

  it('headers read local date and time with the weekday key', () => {
    // Months count from 0, so 11 is December. The date is built in local time and read back in
    // local time, which keeps the expected text the same in every time zone.
    const date = new Date(2026, 11, 21, 9, 5, 7).getTime(); // a Monday
    expect(taskHeader(date)).toEqual({ time: '2026-12-21 09:05', weekday: 'mon' });
    // Six days after Monday the 21st is Sunday the 27th, the first entry of the weekday keys.
    expect(taskHeader(date + 6 * 86_400_000).weekday).toBe('sun');
  });

  // Minutes do not roll over into hours: 3725 is 62 × 60 + 5, so it reads 62:05.
  it.each([
    { secs: 0, text: '00:00' },
    { secs: 65, text: '01:05' },
    { secs: 3725, text: '62:05' },
  ])('audio $secs s reads $text', ({ secs, text }) => {
    expect(audioDurationText(secs)).toBe(text);
  });

  it('CallType.fromIndex falls back to defaultView', () => {
    // 7 and -1 match no member and take the fallback.
    expect([0, 1, 2, 3, 7, -1].map((v) => CallType.fromIndex(v).name)).toEqual([
      'defaultView',
      'deleteTargetImg',
      'playTargetImg',
      'setSlideTime',
      'defaultView',
      'defaultView',
    ]);
  });
});
