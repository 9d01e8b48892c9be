import type { ProbeImageInfo } from './image_probe';

/**
 * A JPEG's stored size and display rotation read from its header bytes, as FFprobe reports them for
 * that file (the frame size from the SOF segment, the rotation FFmpeg's decoder derives from the EXIF
 * orientation), without starting a program that decodes the picture. Null whenever the header is not
 * plainly one FFmpeg reads the same way (no SOF before the scan, a zero size, several EXIF blocks, an
 * orientation other than one short in the first directory): the caller then asks FFprobe.
 */
export function jpegHeaderInfo(bytes: Uint8Array): ProbeImageInfo | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let size: { width: number; height: number } | null = null;
  let rotation: number | null = 0;
  let exifBlocks = 0;
  let at = 2;
  for (;;) {
    if (at >= bytes.length || bytes[at] !== 0xff) return null;
    while (at < bytes.length && bytes[at] === 0xff) at++;
    if (at >= bytes.length) return null;
    const marker = bytes[at++];
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd8 || marker === 0xd9) return null;
    if (at + 2 > bytes.length) return null;
    const length = (bytes[at] << 8) | bytes[at + 1];
    if (length < 2 || at + length > bytes.length) return null;
    const body = bytes.subarray(at + 2, at + length);
    if (marker === 0xda) break;
    if (isStartOfFrame(marker)) {
      if (size || body.length < 5) return null;
      size = { height: (body[1] << 8) | body[2], width: (body[3] << 8) | body[4] };
    } else if (marker === 0xe1 && isExifBlock(body)) {
      if (++exifBlocks > 1) return null;
      rotation = exifRotation(body.subarray(6));
    }
    at += length;
  }
  if (!size || size.width < 1 || size.height < 1 || rotation === null) return null;
  return { width: size.width, height: size.height, rotation };
}

/** SOF0 to SOF15, leaving out DHT, JPG and DAC, which share the range. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isExifBlock(body: Uint8Array): boolean {
  return body.length >= 6 && body[0] === 0x45 && body[1] === 0x78 && body[2] === 0x69 && body[3] === 0x66;
}

const ORIENTATION_TAG = 0x0112;
const SHORT_TYPE = 3;
/** Directories FFmpeg's EXIF reader walks into from the first one: EXIF, GPS, interoperability. */
const SUB_DIRECTORY_TAGS = new Set([0x8769, 0x8825, 0xa005]);
/**
 * The display rotation FFmpeg's JPEG decoder gives each EXIF orientation, in whole degrees 0 to 359
 * (the mirrored ones included: it reports the turn of the mirrored matrix). Others give none.
 */
const ROTATION_OF_ORIENTATION: Record<number, number> = { 2: 180, 3: 180, 4: 0, 5: 270, 6: 270, 7: 90, 8: 90 };

/** The rotation from the TIFF data of an EXIF block; null when it cannot be read with certainty. */
function exifRotation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return null;
  let orientation: number | null = null;
  const visited = new Set<number>();
  // Each directory as [offset, is the first]; an orientation outside the first cannot be matched.
  const pending: [number, boolean][] = [[view.getUint32(4, little), true]];
  while (pending.length > 0) {
    const [offset, first] = pending.pop()!;
    if (visited.has(offset) || visited.size > 8 || offset + 2 > tiff.length) return null;
    visited.add(offset);
    const count = view.getUint16(offset, little);
    if (offset + 2 + count * 12 > tiff.length) return null;
    for (let i = 0; i < count; i++) {
      const entry = offset + 2 + i * 12;
      const tag = view.getUint16(entry, little);
      const type = view.getUint16(entry + 2, little);
      const values = view.getUint32(entry + 4, little);
      if (tag === ORIENTATION_TAG) {
        if (!first || orientation !== null || type !== SHORT_TYPE || values !== 1) return null;
        orientation = view.getUint16(entry + 8, little);
      } else if (SUB_DIRECTORY_TAGS.has(tag)) {
        pending.push([view.getUint32(entry + 8, little), false]);
      }
    }
  }
  return orientation === null ? 0 : (ROTATION_OF_ORIENTATION[orientation] ?? 0);
}
