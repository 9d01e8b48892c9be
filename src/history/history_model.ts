import type { CommandResultForSentImage } from '../core/command_result_for_sent_image';
import type { HistoryItem } from '../core/db/history_rows';
import { localDateTimeText } from '../core/db/history_rows';
import { ExtraAssetStatus, FeedbackStatus } from '../core/enums';
import { compareVersion } from '../core/utils';
import type { StringKey } from '../i18n/string_keys';
import type { DrawnAsset } from '../send/asset_widget_builder';
import { CallType } from './call_type';

/** How many revoke outcomes the frame reported for each row on screen. */
const revokeOutcomes = new WeakMap<object, number>();

/** Counts a revoke outcome the frame reported for the row. */
export function noteRevokeOutcome(row: HistoryItem): void {
  revokeOutcomes.set(row, (revokeOutcomes.get(row) ?? 0) + 1);
}

/**
 * A sent item as the thumbnails and the viewer take an asset: the history row's media fields, plus
 * the session, key and statuses the card acts on. The feedback status changes with the actions.
 */
export class HistoryAssetEntity implements DrawnAsset {
  readonly orientation = 0;
  readonly isFavorite = false;
  readonly subtype = 0;

  constructor(
    /** The media-library id of the sent asset (the row's file id). */
    readonly id: string,
    readonly typeInt: number,
    readonly width: number,
    readonly height: number,
    /** Seconds. */
    readonly duration: number,
    readonly title: string,
    readonly sessionId: string,
    /** The session id followed by the file id. */
    readonly key: string,
    /**
     * Where the item's feedback status lives: its history row on screen, so a revoke notice and the
     * card's own marks see one status. Never written to the database from here.
     */
    private readonly _status: { feedbackStatus: FeedbackStatus },
    readonly extraAssetStatus: ExtraAssetStatus,
    /** Clockwise, in radians. */
    readonly rotation: number,
  ) {}

  get feedbackStatus(): FeedbackStatus {
    return this._status.feedbackStatus;
  }

  set feedbackStatus(status: FeedbackStatus) {
    this._status.feedbackStatus = status;
  }

  /** Revoke outcomes the frame reported for this item while the page is open. */
  get revokeOutcomes(): number {
    return revokeOutcomes.get(this._status) ?? 0;
  }

  static fromRow(row: HistoryItem): HistoryAssetEntity {
    return new HistoryAssetEntity(
      row.fileId,
      row.typeInt,
      row.width,
      row.height,
      row.duration,
      row.fileName,
      row.sessionId,
      row.key,
      row,
      row.extraAssetStatus,
      row.orientation,
    );
  }

  /** The id commands name: the key without its session id. */
  get assetId(): string {
    return this.key.startsWith(this.sessionId) ? this.key.slice(this.sessionId.length) : this.key;
  }

  /** Play, delete and revoke apply to an uploaded item only while the frame still holds it. */
  get isLive(): boolean {
    return this.feedbackStatus !== FeedbackStatus.revoking && this.feedbackStatus !== FeedbackStatus.deleted;
  }
}

/** The rows of one send task, in query order. */
export class HistoryTask {
  readonly rows: HistoryItem[] = [];

  constructor(readonly date: number) {}

  get uploaded(): HistoryAssetEntity[] {
    return this.rows.filter((r) => r.isUpload).map(HistoryAssetEntity.fromRow);
  }

  get failed(): HistoryAssetEntity[] {
    return this.rows.filter((r) => !r.isUpload).map(HistoryAssetEntity.fromRow);
  }
}

/** Groups rows by task date, in the order dates first appear (the query gives newest first). */
export function groupHistory(rows: readonly HistoryItem[]): Map<number, HistoryTask> {
  const groups = new Map<number, HistoryTask>();
  for (const row of rows) {
    let task = groups.get(row.date);
    if (!task) groups.set(row.date, (task = new HistoryTask(row.date)));
    task.rows.push(row);
  }
  return groups;
}

const WEEKDAY_KEYS: readonly StringKey[] = ['sun', 'mon', 'tues', 'wed', 'thur', 'fri', 'sat'];

/** "YYYY-MM-DD HH:MM" in local time and the weekday's key. */
export function taskHeader(date: number): { time: string; weekday: StringKey } {
  return { time: localDateTimeText(date).slice(0, 16), weekday: WEEKDAY_KEYS[new Date(date).getDay()] };
}

/** Index of the first group whose first row is of that session; 0 when none is. */
export function calcNewFeedbackTaskIndex(groups: Iterable<HistoryTask>, sessionId: string): number {
  let index = 0;
  for (const task of groups) {
    if (task.rows[0]?.sessionId === sessionId) return index;
    index++;
  }
  return 0;
}

/** Whether the panel shows the stored result on a page of that mode while `chosenXid` is chosen. */
export function panelShows(result: CommandResultForSentImage, chosenXid: string | undefined, mode: CallType): boolean {
  if (!chosenXid || result.xid !== chosenXid) return false;
  if (result.time === '' || result.result === '') return false;
  if (result.commandType === -1 || result.commandType === CallType.setSlideTime.value) return false;
  return mode === CallType.defaultView || result.commandType === mode.value;
}

/** The leading digits of each dotted part ("3-beta" → "3"; none → "0"), so any firmware text compares. */
export function wholeVersion(version: string): string {
  return version
    .split('.')
    .map((part) => String(Number(/^\d*/.exec(part)?.[0] || '0')))
    .join('.');
}

/** How a sent item is taken back from a frame of that firmware version. */
export type TakeBackWay = 'unsupported' | 'revoke' | 'delete';

export function takeBackWay(velaVer: string): TakeBackWay {
  if (velaVer === '') return 'unsupported';
  const version = wholeVersion(velaVer);
  if (compareVersion(version, '4.6.0') < 0) return 'unsupported';
  if (compareVersion(version, '4.7.3') < 0) return 'revoke';
  return 'delete';
}

/** The feedback icon file of a status; none while nothing is reported or a revoke is under way. */
export function feedbackIconFile(status: FeedbackStatus): string | undefined {
  switch (status) {
    case FeedbackStatus.like:
      return 'feedback_like.png';
    case FeedbackStatus.happy:
      return 'feedback_happy.png';
    case FeedbackStatus.unHappy:
      return 'feedback_unhappy.png';
    case FeedbackStatus.deleted:
      return 'feedback_deleted.png';
    default:
      return undefined;
  }
}

/** Minutes and seconds, each at least two digits; minutes may pass 59. */
export function audioDurationText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}
