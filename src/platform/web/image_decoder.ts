/*
 * Decodes pictures through the bridge and wraps the host's handle in an object that can write the
 * pixels to a file or let the picture go. Callers should release it once done, even after a failed
 * write, because the host holds the picture until then.
 */
import { ImageDecodeError, type DecodedImage, type ImageDecoder } from '../image_decoder';
import { BridgeCallError, type BridgeClient } from './bridge_client';

/** The picture decoder runs in the host; a decoded picture is held there under a handle until released. */
export class WebImageDecoder implements ImageDecoder {
  constructor(private readonly _bridge: BridgeClient) {}

  async decode(path: string): Promise<DecodedImage> {
    let answer: { handle: number; width: number; height: number };
    try {
      answer = await this._bridge.call('image_decoder', 'decode', path);
    } catch (error) {
      // Only these three codes speak of the picture itself; other failures are rethrown unchanged.
      if (error instanceof BridgeCallError && (error.code === 'empty' || error.code === 'unreadable' || error.code === 'undecodable')) {
        throw new ImageDecodeError(error.code, error.message);
      }
      throw error;
    }
    const bridge = this._bridge;
    return {
      width: answer.width,
      height: answer.height,
      writeRgba: (destPath, byteCount) => bridge.call<boolean>('image_decoder', 'writeRgba', answer.handle, destPath, byteCount),
      release: () => {
        // Not awaited, and a failure is ignored, so release can sit in a finally block.
        bridge.call('image_decoder', 'release', answer.handle).catch(() => {});
      },
    };
  }
}
