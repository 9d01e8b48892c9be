import { describe, expect, it } from 'vitest';
import { TodoInfo } from '../core/db/todo_info';
import { DevicePartner } from '../core/enums';
import type { StringKey } from '../i18n/string_keys';
import { TodoType } from '../shell/todo_type';
import { decodeWeekMask, encodeWeekMask, selectedLoopRow, timeTransform, todoTabs, withDay, withHourMinute } from './todo_rules';

const ZH: Partial<Record<StringKey, string>> = { year: '年', month: '月', day: '日', set_time: '设置时间' };
/**
 * A key without an entry comes back as its own name, so a text built from an unexpected key shows
 * up in the comparison.
 */
const tr = (key: StringKey) => ZH[key] ?? key;
/**
 * This is 26 December 2026, 18:00 local time, as months count from zero. It makes 2026 the year
 * that is left out of the text, while 2023 and 2027 are written.
 */
const now = new Date(2026, 11, 26, 18, 0);

describe('the time text of a to-do row', () => {
  it.each([
    { time: new Date(2026, 11, 25, 8, 5), lang: 'en', text: 'Dec. 25th,08:05' },
    { time: new Date(2026, 0, 1, 0, 0), lang: 'en', text: 'Jan. 1th,00:00' },
    { time: new Date(2026, 1, 2, 9, 30), lang: 'en', text: 'Feb. 2th,09:30' },
    { time: new Date(2026, 2, 3, 23, 59), lang: 'EN', text: 'Mar. 3th,23:59' },
    { time: new Date(2026, 4, 21, 7, 0), lang: 'en', text: 'May. 21th,07:00' },
    { time: new Date(2023, 11, 25, 8, 5), lang: 'en', text: 'Dec. 25th,2023,08:05' },
    { time: new Date(2026, 11, 25, 8, 5), lang: 'zh', text: '12月25日 08:05' },
    { time: new Date(2027, 0, 3, 8, 5), lang: 'zh', text: '2027年1月3日 08:05' },
    { time: undefined, lang: 'zh', text: '设置时间' },
  ])('$lang $text', ({ time, lang, text }) => {
    expect(timeTransform(time, { now, languageCode: lang, tr })).toBe(text);
  });
});

describe('the weekday mask', () => {
  // Turns the seven flags into the positions that are on, so 5 reads as [0, 2].
  const days = (mask: number) => decodeWeekMask(mask).flatMap((on, i) => (on ? [i] : []));
  // Bit 0 is Monday and bit 6 Sunday: 69 = 64 + 4 + 1 gives 6, 2 and 0. Values outside 0 to 127
  // are not read bit by bit: the low seven bits of 500 would give 2, 4, 5 and 6, yet it counts as
  // every day, and a negative mask counts as none.
  it.each([
    { mask: 5, selected: [0, 2] },
    { mask: 69, selected: [0, 2, 6] },
    { mask: 127, selected: [0, 1, 2, 3, 4, 5, 6] },
    { mask: 500, selected: [0, 1, 2, 3, 4, 5, 6] },
    { mask: 0, selected: [] },
    { mask: -3, selected: [] },
  ])('$mask selects $selected', ({ mask, selected }) => {
    expect(days(mask)).toEqual(selected);
  });

  it('encodes Monday and Wednesday as 5, with Sunday 69', () => {
    const d = decodeWeekMask(5);
    expect(encodeWeekMask(d)).toBe(5);
    // Switching on position 6 adds 64, and 5 + 64 = 69.
    d[6] = true;
    expect(encodeWeekMask(d)).toBe(69);
  });
});

describe('the repeat choice of a reminder', () => {
  // Rows run from 0 to 4. A number beyond either end selects nothing and is not moved to the
  // nearest row.
  it.each([
    { loop: 1, row: 1 },
    { loop: 0, row: 0 },
    { loop: 4, row: 4 },
    { loop: 5, row: undefined },
    { loop: -1, row: undefined },
  ])('loop $loop selects row $row', ({ loop, row }) => {
    expect(selectedLoopRow(loop)).toBe(row);
  });
});

describe('the editor tabs', () => {
  // The partner decides on the repeat tab and the kind on the date tab: the same to-do has
  // `repetition` for vela but not for fir, and the reminder kinds have no date.
  it.each([
    { kind: TodoType.todo, partner: DevicePartner.vela, tabs: ['date', 'time', 'repetition'] },
    { kind: TodoType.todo, partner: DevicePartner.hazel, tabs: ['date', 'time', 'repetition'] },
    { kind: TodoType.todo, partner: DevicePartner.fir, tabs: ['date', 'time'] },
    { kind: TodoType.calendarTodo, partner: DevicePartner.vela, tabs: ['date', 'time'] },
    { kind: TodoType.msg, partner: DevicePartner.vela, tabs: ['date', 'time'] },
    { kind: TodoType.reminder, partner: DevicePartner.vela, tabs: ['time', 'repetition'] },
    { kind: TodoType.medicalReminder, partner: DevicePartner.vela, tabs: ['time', 'repetition'] },
    { kind: TodoType.reminder, partner: DevicePartner.fir, tabs: ['time'] },
  ])('$kind for $partner.name', ({ kind, partner, tabs }) => {
    expect(todoTabs(kind, partner)).toEqual(tabs);
  });
});

describe('picking a day and turning the wheel', () => {
  it('a day keeps the previous hour and minute, or starts at 00:00', () => {
    expect(withDay(undefined, new Date(2026, 11, 25))).toEqual(new Date(2026, 11, 25, 0, 0));
    expect(withDay(new Date(2026, 0, 1, 8, 5), new Date(2026, 11, 25))).toEqual(new Date(2026, 11, 25, 8, 5));
  });

  it('a turn keeps the previous date, or takes today', () => {
    // Without an earlier time the date comes from `now`, hence the 26th; the next case keeps its
    // own 25th.
    expect(withHourMinute(undefined, now, 8, 5)).toEqual(new Date(2026, 11, 26, 8, 5));
    expect(withHourMinute(new Date(2026, 11, 25, 0, 0), now, 8, 5)).toEqual(new Date(2026, 11, 25, 8, 5));
  });
});

describe('a copy of a to-do item', () => {
  it('keeps every field and changes apart from the original', () => {
    const t = new TodoInfo();
    t.initInfo({ xid: 'F1', did: 7 });
    t.id = 3;
    t.content = 'Dentist';
    t.reminderTime = new Date(2026, 11, 25, 8, 5);
    const c = t.copy();
    expect(c.toMap()).toEqual(t.toMap());
    c.content = 'Other';
    // `setHours` changes the Date in place, so this would show in the original if the copy shared
    // its Date object. Assigning a new Date would not reveal that.
    c.reminderTime!.setHours(9);
    c.remark = 'x';
    expect(t.content).toBe('Dentist');
    expect(t.reminderTime.getHours()).toBe(8);
    expect(t.remark).toBe('');
  });
});
