/** The upload kinds, by the page a send was started from. */
export type UploadTypeName = 'lan' | 'lanAndWan' | 'longVideo' | 'template';

/** Longest span a video is trimmed to when the user set no trim, in seconds, by upload kind. */
export const MAX_TRIM_SECONDS: Readonly<Record<UploadTypeName, number>> = {
  lan: 30,
  lanAndWan: 15,
  longVideo: 3600,
  template: 3600,
};

/** The part of a video to send, in whole seconds from its start. No order between the two is enforced. */
export class VideoCropInfo {
  constructor(
    public end: number,
    public startTime = 0,
  ) {}

  /** Back to the default of the upload kind; `template` keeps the current end. */
  reset(uploadType: UploadTypeName): void {
    this.startTime = 0;
    if (uploadType !== 'template') this.end = MAX_TRIM_SECONDS[uploadType];
  }
}
