import type { EditInfoType } from '../core/enums';

/** What the edit page starts from: a name, a picture path and which of the two kinds it edits. */
export class EditInfo {
  constructor(
    /** The frame's alias or the user's nick. */
    readonly name: string,
    /** A packaged picture ("assets/…") or a picture file of the phone. */
    readonly avatarPath: string,
    readonly type: EditInfoType,
  ) {}
}
