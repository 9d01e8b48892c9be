/**
 * The phone's camera QR scanner: the camera's picture in a view the app gives, and the text of each QR
 * code recognised in it. After delivering one code the scanner delivers no other until it is resumed.
 */

/** Why the camera could not be opened; `code` is what the caller acts on. */
export class QrScannerError extends Error {
  constructor(
    readonly code: 'no_camera' | 'not_allowed' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'QrScannerError';
  }
}

/** One open camera in one view. */
export interface QrScanSession {
  /** Calls `cb` with the text of a recognised code; returns the unsubscribe. */
  onCode(cb: (text: string) => void): () => void;
  /** Looks for codes again; one code is delivered per resume. */
  resume(): void;
  /** Stops looking for codes; the picture stays. */
  pause(): void;
  /** Releases the camera. Idempotent. */
  close(): void;
}

export interface QrScanner {
  /**
   * Opens the camera into the video view, paused. Rejects with a QrScannerError when there is no camera
   * or the camera is not allowed.
   */
  open(video: HTMLVideoElement): Promise<QrScanSession>;
}

/** For a platform without a camera (Node): every open fails. */
export class NoCameraQrScanner implements QrScanner {
  async open(): Promise<QrScanSession> {
    throw new QrScannerError('no_camera', 'this platform has no camera');
  }
}
