import { DevicePartner } from '../core/enums';
import type { StringKey } from '../i18n/string_keys';
import { TodoType } from '../shell/todo_type';
import type { TodoInfo } from '../core/db/todo_info';

/** How far the item in the editor is filled in; only `timeDone` is sent. */
export enum _EditTodoProcess {
  noEdit = 'noEdit',
  editContentDone = 'editContentDone',
  timeDone = 'timeDone',
}

/** The progress of an item: no content, content without a time, or both. */
export function processOf(item: Pick<TodoInfo, 'content' | 'reminderTime'>): _EditTodoProcess {
  if (item.content === '') return _EditTodoProcess.noEdit;
  if (!item.reminderTime) return _EditTodoProcess.editContentDone;
  return _EditTodoProcess.timeDone;
}

/** English month abbreviations by month number; May keeps its period like the others. */
const MONTHS_EN = ['Jan.', 'Feb.', 'Mar.', 'Apr.', 'May.', 'Jun.', 'Jul.', 'Aug.', 'Sep.', 'Oct.', 'Nov.', 'Dec.'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The time text of a row: "set_time" without a time; in English "Dec. 25th,08:05" (every day takes
 * "th,"; a year other than `now`'s goes before the time as "2023,"); in other languages the year
 * (only when it differs) with "year", the month with "month", the day with "day", a blank and HH:mm.
 */
export function timeTransform(
  time: Date | undefined,
  { now, languageCode, tr }: { now: Date; languageCode: string; tr: (key: StringKey) => string },
): string {
  if (!time) return tr('set_time');
  const hm = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const otherYear = time.getFullYear() !== now.getFullYear();
  if (languageCode.toLowerCase().includes('en')) {
    const year = otherYear ? `${time.getFullYear()},` : '';
    return `${MONTHS_EN[time.getMonth()]} ${time.getDate()}th,${year}${hm}`;
  }
  const year = otherYear ? `${time.getFullYear()}${tr('year')}` : '';
  return `${year}${time.getMonth() + 1}${tr('month')}${time.getDate()}${tr('day')} ${hm}`;
}

/** The weekday keys of the repetition mask, bit 0 Monday to bit 6 Sunday. */
export const WEEK_DAY_KEYS: readonly StringKey[] = ['mon', 'tues', 'wed', 'thur', 'fri', 'sat', 'sun'];

/**
 * The days a mask selects, indexed Monday first. Decoded from the top bit down, each day taking its
 * value when what remains is at least that much: above 127 selects every day, a negative mask none.
 */
export function decodeWeekMask(mask: number): boolean[] {
  const days = new Array<boolean>(7).fill(false);
  let rest = mask;
  for (let i = 6; i >= 0; i--) {
    if (rest >= 2 ** i) {
      days[i] = true;
      rest -= 2 ** i;
    }
  }
  return days;
}

export function encodeWeekMask(days: readonly boolean[]): number {
  return days.reduce((mask, on, i) => (on ? mask + 2 ** i : mask), 0);
}

/** The rows of a reminder's repeat choice; the index is the item's "loop". */
export const LOOP_KEYS: readonly StringKey[] = ['off', 'once', 'daily', 'monday_to_friday', 'saturday_to_sunday'];

/** The row a loop value selects; none for a value outside the rows. */
export function selectedLoopRow(loop: number): number | undefined {
  return Number.isInteger(loop) && loop >= 0 && loop < LOOP_KEYS.length ? loop : undefined;
}

export type TodoTab = 'date' | 'time' | 'repetition';

const TAB_KEYS: Record<TodoTab, StringKey> = { date: 'todo_date', time: 'todo_time', repetition: 'repetition' };

export function tabKey(tab: TodoTab): StringKey {
  return TAB_KEYS[tab];
}

/** The editor's tabs by kind; frames of the partner `fir` take no repetition. */
export function todoTabs(kind: TodoType, partner: DevicePartner): TodoTab[] {
  const reminderLike = kind === TodoType.reminder || kind === TodoType.medicalReminder;
  const tabs: TodoTab[] = reminderLike ? ['time', 'repetition'] : ['date', 'time'];
  if (kind === TodoType.todo) tabs.push('repetition');
  return partner === DevicePartner.fir ? tabs.filter((t) => t !== 'repetition') : tabs;
}

/** The toasts of the editor: the message kind has its own texts. */
export interface TodoToasts {
  readonly contentEmpty: StringKey;
  readonly timeMissing: StringKey;
  readonly sending: StringKey;
  readonly success: StringKey;
  readonly fail: StringKey;
}

const MSG_TOASTS: TodoToasts = {
  contentEmpty: 'content_empty_tool',
  timeMissing: 'not_set_time_tool',
  sending: 'sending_tool',
  success: 'set_success',
  fail: 'set_fail',
};

const TODO_TOASTS: TodoToasts = {
  contentEmpty: 'todo_content_empty_tool',
  timeMissing: 'not_set_todo_time_tool',
  sending: 'sending_todo_tool',
  success: 'set_todo_success',
  fail: 'set_todo_fail',
};

export function toastsOf(kind: TodoType): TodoToasts {
  return kind === TodoType.msg ? MSG_TOASTS : TODO_TOASTS;
}

/** Sets the date of `time` (or of 00:00 when there is none) to the picked day. */
export function withDay(time: Date | undefined, day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time?.getHours() ?? 0, time?.getMinutes() ?? 0);
}

/** Sets the hour and minute of `time`, or of today at `now` when there is none. */
export function withHourMinute(time: Date | undefined, now: Date, hour: number, minute: number): Date {
  const base = time ?? now;
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), hour, minute);
}
