/** Ways a header reply can be broken, for tests of how the app survives them. */
export type MalformedReply =
  /** the payload is not JSON */
  | 'notJson'
  /** "breakPoint" is 1.5 */
  | 'breakPointFraction'
  /** "breakPoint" is -1 */
  | 'breakPointNegative'
  /** "breakPoint" is the text "0" */
  | 'breakPointText'
  /** a reply-wanted frame whose body is too short to hold its seq */
  | 'shortBody';

/** A command type a scripted reply applies to, or any command that wants a reply. */
export type CommandMatch = number | 'any';

interface ScriptedReply {
  match: CommandMatch;
  type: number;
  left: number;
}

export interface Cut {
  /** File offset (bytes) at which the frame stops holding the file and drops the link. */
  offset: number;
  /** Only a file with this id; any file otherwise. */
  fileId?: number;
}

/**
 * What a test told the frame to do differently. Each one-shot control is used up by the first
 * command it applies to, in the order the controls were given.
 */
export class FrameScript {
  private _replies: ScriptedReply[] = [];
  private _failures: number[] = [];
  private _malformed: MalformedReply[] = [];
  private _cuts: Cut[] = [];
  private _prefixes: Uint8Array[] = [];
  /** A progress report goes out once the frame holds this many bytes more than at the last one. */
  progressEveryBytes = 0;
  /** Progress reports and file results go as reply-wanted frames with seq = the file id. */
  reportsWithSeq = false;
  stalled = false;

  replyNext(match: CommandMatch, type: number, times: number): void {
    this._replies.push({ match, type, left: times });
  }

  takeReply(commandType: number): number | undefined {
    const i = this._replies.findIndex((r) => r.match === 'any' || r.match === commandType);
    if (i < 0) return undefined;
    const r = this._replies[i];
    r.left -= 1;
    if (r.left <= 0) this._replies.splice(i, 1);
    return r.type;
  }

  failNextFiles(code: number, times: number): void {
    for (let i = 0; i < times; i++) this._failures.push(code);
  }

  takeFailure(): number | undefined {
    return this._failures.shift();
  }

  malformNext(kind: MalformedReply, times: number): void {
    for (let i = 0; i < times; i++) this._malformed.push(kind);
  }

  takeMalformed(): MalformedReply | undefined {
    return this._malformed.shift();
  }

  cutAt(cut: Cut): void {
    this._cuts.push(cut);
  }

  /** The first cut that falls in (from, to] of this file, used up. */
  takeCut(fileId: number, from: number, to: number): Cut | undefined {
    const i = this._cuts.findIndex(
      (c) => (c.fileId === undefined || c.fileId === fileId) && c.offset > from && c.offset <= to,
    );
    return i < 0 ? undefined : this._cuts.splice(i, 1)[0];
  }

  holdNext(prefix: Uint8Array): void {
    this._prefixes.push(prefix);
  }

  takePrefix(): Uint8Array | undefined {
    return this._prefixes.shift();
  }
}
