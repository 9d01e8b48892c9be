/** The phone's picture decoder: size and raw pixels of pictures that FFmpeg cannot size (HEIF, PNG). */

/** One decoded picture, upright (any stored orientation already applied). Release it when done. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /**
   * Writes the first `byteCount` bytes of the RGBA pixels (four bytes a pixel, rows top to bottom) to
   * `destPath`, flushed. Resolves false when the picture has fewer bytes; rejects when writing fails.
   */
  writeRgba(destPath: string, byteCount: number): Promise<boolean>;
  release(): void;
}

export class ImageDecodeError extends Error {
  constructor(
    /** 'empty' (no bytes), 'unreadable' (no such file), 'undecodable' (not a picture the decoder knows). */
    readonly code: 'empty' | 'unreadable' | 'undecodable',
    message: string,
  ) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

export interface ImageDecoder {
  /** Decodes the first frame of a picture file. Rejects with ImageDecodeError. */
  decode(path: string): Promise<DecodedImage>;
}
