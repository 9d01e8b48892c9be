/*
 * Defines the item kinds as shared instances; the private constructor stops other code from adding
 * more.
 */
import type { StringKey } from '../i18n/string_keys';

/** The kinds of items a frame keeps; the value is the item's stored and sent "type". */
export class TodoType {
  static readonly todo = new TodoType('todo', -1, 'todo_list', 'add_to_do');
  /**
   * 0 is a real value here, so a truthiness test on `value` would miss this kind.
   */
  static readonly calendarTodo = new TodoType('calendarTodo', 0, 'calendar', 'add_calendar_info');
  static readonly msg = new TodoType('msg', 1, 'message', 'add_message');
  static readonly reminder = new TodoType('reminder', 2, 'reminder', 'add_reminder');
  static readonly medicalReminder = new TodoType('medicalReminder', 3, 'health', 'add_reminder');
  /**
   * Static fields initialise top to bottom, so this list must stay below the kinds.
   */
  static readonly values: readonly TodoType[] = [TodoType.todo, TodoType.calendarTodo, TodoType.msg, TodoType.reminder, TodoType.medicalReminder];

  private constructor(
    readonly name: string,
    readonly value: number,
    readonly titleKey: StringKey,
    readonly addButtonKey: StringKey,
  ) {}

  toString(): string {
    return `TodoType.${this.name}`;
  }
}
