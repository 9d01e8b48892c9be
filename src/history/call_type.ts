import type { StringKey } from '../i18n/string_keys';

/** The mode the send history opens in: its title, whether the panel shows, what a tap on an item does. */
export class CallType {
  static readonly defaultView = new CallType('defaultView', 0, 'history_record', 'history_record');
  static readonly deleteTargetImg = new CallType('deleteTargetImg', 1, 'delete_image', 'delete_specify_image');
  static readonly playTargetImg = new CallType('playTargetImg', 2, 'play_image', 'play_specify_image');
  static readonly setSlideTime = new CallType('setSlideTime', 3, 'set_slide_time', 'history_record');
  static readonly values: readonly CallType[] = [
    CallType.defaultView,
    CallType.deleteTargetImg,
    CallType.playTargetImg,
    CallType.setSlideTime,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
    /** The panel's label of a command of this type. */
    readonly labelKey: StringKey,
    readonly titleKey: StringKey,
  ) {}

  /** The first member of that value; `defaultView` for any other. */
  static fromIndex(value: number): CallType {
    return CallType.values.find((c) => c.value === value) ?? CallType.defaultView;
  }

  toString(): string {
    return `CallType.${this.name}`;
  }
}
