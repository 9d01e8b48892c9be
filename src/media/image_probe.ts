import type { FfmpegKit, MediaInformation } from '../platform/ffmpeg';
import type { ImageDecoder } from '../platform/image_decoder';
import { jpegHeaderInfo } from './jpeg_header';
import type { MediaFiles } from './media_files';
import { mediaLog } from './media_log';

/** Size as stored in the file and the display rotation in whole degrees, 0 to 359. */
export interface ProbeImageInfo {
  width: number;
  height: number;
  rotation: number;
}

export interface FfprobeImageOutcome {
  info: ProbeImageInfo;
  path: string;
  heicLike: boolean;
}

/** Tiles of a HEIF grid are square and at most this many pixels a side. */
const HEIF_TILE_MAX_PX = 640;
const HEIF_MIN_TILES = 4;

type JsonMap = Record<string, unknown>;

function asMap(v: unknown): JsonMap | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
}

function asList(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.map(asMap).filter((m): m is JsonMap => m !== null) : [];
}

/** A whole number from a number (truncated) or a text; null when unparsable. */
export function wholeNumberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

function positiveStreamSize(v: unknown): number | null {
  const n = wholeNumberOf(v);
  return n !== null && n >= 1 ? n : null;
}

/** The "rotation" of the first side-data map that has one; 0 when none parses. */
function sideDataRotation(entry: JsonMap): number {
  const withRotation = asList(entry.side_data_list).find((m) => m.rotation !== undefined);
  return withRotation ? (wholeNumberOf(withRotation.rotation) ?? 0) : 0;
}

export function isHeicLikeContainer(information: MediaInformation): boolean {
  const tags = asMap(asMap(information.format)?.tags);
  const major = typeof tags?.major_brand === 'string' ? tags.major_brand.toLowerCase() : '';
  const compatible = typeof tags?.compatible_brands === 'string' ? tags.compatible_brands.toLowerCase() : '';
  if (major.includes('heic') || major.includes('heif') || major === 'mif1') return true;
  if (['heic', 'heif', 'mihe'].some((b) => compatible.includes(b))) return true;
  const tiles = asList(information.streams).filter((s) => {
    const w = wholeNumberOf(s.width) ?? 0;
    const h = wholeNumberOf(s.height) ?? 0;
    return s.codec_type === 'video' && w > 0 && w === h && w <= HEIF_TILE_MAX_PX;
  });
  return tiles.length >= HEIF_MIN_TILES;
}

/** Decoded width and height of the first frame, or null (logged). The picture is always released. */
export async function probeImagePixelSizeWithCodec(decoder: ImageDecoder, path: string): Promise<[number, number] | null> {
  try {
    const image = await decoder.decode(path);
    try {
      return image.width > 0 && image.height > 0 ? [image.width, image.height] : null;
    } finally {
      image.release();
    }
  } catch (error) {
    mediaLog().e(`processImages _probeImagePixelSizeWithCodec failed: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
    return null;
  }
}

/** Enough of a JPEG for its header: the EXIF block alone may take 64 KiB. */
const JPEG_HEAD_BYTES = 256 * 1024;

/**
 * Size and display rotation of a picture. The rotation comes from the stream (a "rotate" tag or the
 * display matrix) or, for pictures whose rotation lives in the EXIF data, from the first frame's side
 * data, which is where FFmpeg reports it. FFprobe decodes the picture to say so, so a JPEG whose header
 * `files` can read and which FFmpeg plainly reads the same way is answered from the header instead.
 */
export async function ffprobeImage(ffmpeg: FfmpegKit, decoder: ImageDecoder, path: string, files?: MediaFiles): Promise<FfprobeImageOutcome | null> {
  if (files?.readHead && /\.jpe?g$/i.test(path)) {
    const head = await files.readHead(path, JPEG_HEAD_BYTES);
    const info = head ? jpegHeaderInfo(head) : null;
    if (info) return { info, path, heicLike: false };
  }
  const { information } = await ffmpeg.probe(path, { firstFrame: true });
  if (!information) return null;
  const heicLike = isHeicLikeContainer(information);
  let width: number | null = null;
  let height: number | null = null;
  let rotation = 0;
  if (!heicLike) {
    for (const stream of asList(information.streams)) {
      if (width === null || height === null) {
        const w = positiveStreamSize(stream.width ?? stream.coded_width);
        const h = positiveStreamSize(stream.height ?? stream.coded_height);
        if (w !== null && h !== null) [width, height] = [w, h];
      }
      if (rotation === 0) {
        const tags = asMap(stream.tags);
        rotation = tags?.rotate !== undefined ? (wholeNumberOf(tags.rotate) ?? 0) : 0;
        if (rotation === 0) rotation = sideDataRotation(stream);
      }
    }
    if (rotation === 0) {
      const firstVideoFrame = asList(information.frames).find((f) => f.media_type === 'video');
      if (firstVideoFrame) rotation = sideDataRotation(firstVideoFrame);
    }
  }
  if (heicLike || width === null || height === null) {
    mediaLog().i(`ffprobe width/height unusable (heicLike=${heicLike}); trying image codec`);
    const size = await probeImagePixelSizeWithCodec(decoder, path);
    if (!size) return null;
    [width, height] = size;
    rotation = 0;
  }
  rotation = heicLike ? 0 : ((rotation % 360) + 360) % 360;
  return { info: { width, height, rotation }, path, heicLike };
}

/** Width and height as shown: swapped for a quarter turn. */
export function displaySizeFromProbe(info: ProbeImageInfo): [number, number] {
  return info.rotation === 90 || info.rotation === 270 ? [info.height, info.width] : [info.width, info.height];
}
