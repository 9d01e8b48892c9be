import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { PlatformException } from '../../src/platform/method_channel';

/** Side of the square thumbnail, in pixels. */
const THUMB_SIDE_PX = 256;
const MAIN_JPEG_QUALITY = 90;
const THUMB_JPEG_QUALITY = 85;
/** Rotations smaller than this many radians are treated as none. */
const MIN_ROTATION_RAD = 1e-6;

export interface CompressImageRequest {
  file: string;
  deviceWidth: number;
  deviceHeight: number;
  /** The crop record's text form, "{leftTopPointDx: 0.0, ...}", or null for the whole picture. */
  cropText: string | null;
  thumbnail: boolean;
  /** Fill the device size exactly (cover) rather than fit inside it. */
  adaptSize: boolean;
}

interface CropRecord {
  leftTopPointDx: number;
  leftTopPointDy: number;
  rightBottomPointDx: number;
  rightBottomPointDy: number;
  increasedRotate: number;
}

const CROP_KEYS = ['leftTopPointDx', 'leftTopPointDy', 'rightBottomPointDx', 'rightBottomPointDy', 'increasedRotate'] as const;

/** Reads the crop record's text form; every coordinate and the rotation must be present and numeric. */
export function parseCropText(textForm: string): CropRecord {
  const body = textForm.trim();
  if (!body.startsWith('{') || !body.endsWith('}')) throw new PlatformException('bad_crop', 'crop record is not a map');
  const values = new Map<string, number>();
  for (const entry of body.slice(1, -1).split(',')) {
    const colon = entry.indexOf(':');
    if (colon < 0) continue;
    const value = Number(entry.slice(colon + 1).trim());
    values.set(entry.slice(0, colon).trim(), value);
  }
  const record = {} as CropRecord;
  for (const key of CROP_KEYS) {
    const value = values.get(key);
    if (value === undefined || !Number.isFinite(value)) throw new PlatformException('bad_crop', `crop record lacks ${key}`);
    record[key] = value;
  }
  return record;
}

async function uprightPixels(file: string): Promise<{ data: Buffer; info: OutputInfo }> {
  try {
    return await sharp(file, { pages: 1 }).autoOrient().raw().toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new PlatformException('undecodable', `cannot decode the picture: ${(error as Error).message}`);
  }
}

/**
 * Crops (in the upright picture's pixels, clamped to it), turns by the extra rotation with black corners,
 * fits to the device size, and writes a JPEG to `out`. Answers `out`.
 */
export async function compressImage(request: CompressImageRequest, out: string): Promise<string> {
  const crop = request.cropText === null ? null : parseCropText(request.cropText);
  // Orientation is applied once, here; every later step works on upright pixels.
  const upright = await uprightPixels(request.file);
  const { width: w, height: h, channels } = upright.info;
  let image = sharp(upright.data, { raw: { width: w, height: h, channels } });
  if (crop) {
    const left = Math.min(Math.max(crop.leftTopPointDx, 0), w);
    const right = Math.min(Math.max(crop.rightBottomPointDx, 0), w);
    const top = Math.min(Math.max(crop.leftTopPointDy, 0), h);
    const bottom = Math.min(Math.max(crop.rightBottomPointDy, 0), h);
    const cw = Math.floor(right - left);
    const ch = Math.floor(bottom - top);
    if (cw < 1 || ch < 1) throw new PlatformException('bad_crop', 'crop rectangle lies outside the picture');
    const cropped = await image
      .extract({ left: Math.floor(left), top: Math.floor(top), width: Math.min(cw, w - Math.floor(left)), height: Math.min(ch, h - Math.floor(top)) })
      .raw()
      .toBuffer({ resolveWithObject: true });
    image = sharp(cropped.data, { raw: { width: cropped.info.width, height: cropped.info.height, channels } });
    if (Math.abs(crop.increasedRotate) > MIN_ROTATION_RAD) {
      const turned = await image
        .rotate((crop.increasedRotate * 180) / Math.PI, { background: { r: 0, g: 0, b: 0, alpha: 1 } })
        .raw()
        .toBuffer({ resolveWithObject: true });
      image = sharp(turned.data, { raw: { width: turned.info.width, height: turned.info.height, channels: turned.info.channels } });
    }
  }
  if (request.thumbnail) {
    image = image.resize(THUMB_SIDE_PX, THUMB_SIDE_PX, { fit: 'cover', kernel: 'lanczos3' });
  } else if (request.deviceWidth > 0 && request.deviceHeight > 0) {
    image = image.resize(request.deviceWidth, request.deviceHeight, {
      fit: request.adaptSize ? 'cover' : 'inside',
      withoutEnlargement: !request.adaptSize,
      kernel: 'lanczos3',
    });
  }
  await image
    .flatten({ background: { r: 0, g: 0, b: 0 } })
    .jpeg({ quality: request.thumbnail ? THUMB_JPEG_QUALITY : MAIN_JPEG_QUALITY })
    .toFile(out);
  return out;
}

/** Size of the picture as it is shown (stored orientation applied), and that orientation. */
export async function imageProperties(file: string): Promise<Record<string, number>> {
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch (error) {
    throw new PlatformException('undecodable', `cannot read the picture: ${(error as Error).message}`);
  }
  const orientation = meta.orientation ?? 1;
  const quarterTurn = orientation >= 5 && orientation <= 8;
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  return { width: quarterTurn ? height : width, height: quarterTurn ? width : height, orientation };
}
