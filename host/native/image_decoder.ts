/*
 * Reads an image file into memory, decodes it to raw pixels and returns an object that can write
 * them to disk. The object holds the pixels until release drops them, so callers write first and
 * release last.
 */
import { open, readFile } from 'node:fs/promises';
import sharp, { type OutputInfo } from 'sharp';
import { ImageDecodeError, type DecodedImage, type ImageDecoder } from '../../src/platform/image_decoder';

/** The node binding of ImageDecoder, on sharp: first frame, stored orientation applied, RGBA. */
export class NodeImageDecoder implements ImageDecoder {
  async decode(file: string): Promise<DecodedImage> {
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (error) {
      throw new ImageDecodeError('unreadable', `cannot read ${file}: ${(error as Error).message}`);
    }
    if (bytes.length === 0) throw new ImageDecodeError('empty', `${file} is empty`);
    let pixels: { data: Buffer; info: OutputInfo };
    try {
      // Width and height below are those after rotation: a 4000 by 3000 picture stored sideways
      // comes out as 3000 by 4000.
      pixels = await sharp(bytes, { pages: 1 }).autoOrient().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    } catch (error) {
      throw new ImageDecodeError('undecodable', (error as Error).message);
    }
    let data: Buffer | null = pixels.data;
    return {
      width: pixels.info.width,
      height: pixels.info.height,
      async writeRgba(destPath: string, byteCount: number): Promise<boolean> {
        if (!data) throw new Error('decoded image was released');
        // A picture of 2 by 1 pixels holds 8 bytes: a count of 8 writes them all, while 9 returns
        // false before the file is opened.
        if (!Number.isInteger(byteCount) || byteCount < 0 || data.length < byteCount) return false;
        const handle = await open(destPath, 'w');
        try {
          await handle.writeFile(data.subarray(0, byteCount));
          await handle.sync();
        } finally {
          await handle.close();
        }
        return true;
      },
      release(): void {
        data = null;
      },
    };
  }
}
