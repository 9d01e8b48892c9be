import type { StringKey } from '../i18n/string_keys';

/** Why the send history of a frame is opened: to look, or to pick a sent picture to delete or show. */
export class CallType {
  static readonly defaultView = new CallType('defaultView', 0, 'history_record');
  static readonly deleteTargetImg = new CallType('deleteTargetImg', 1, 'delete_image');
  static readonly playTargetImg = new CallType('playTargetImg', 2, 'play_image');
  static readonly setSlideTime = new CallType('setSlideTime', 3, 'set_slide_time');
  static readonly values: readonly CallType[] = [CallType.defaultView, CallType.deleteTargetImg, CallType.playTargetImg, CallType.setSlideTime];

  private constructor(
    readonly name: string,
    readonly value: number,
    /** The string-table key of the history page's title. */
    readonly titleKey: StringKey,
  ) {}

  toString(): string {
    return `CallType.${this.name}`;
  }
}
