import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { AssetType } from '../../src/platform/media_library';

const run = promisify(execFile);

/** What the library reads of one file's content, before its place and date are added. */
export interface ProbedMedia {
  /** Stored size, before the orientation is applied; 0 × 0 when the file gives none. */
  width: number;
  height: number;
  /** Clockwise degrees that turn the stored picture upright. */
  orientation: number;
  /** Whole seconds. */
  duration: number;
}

const EXTENSIONS: Record<string, { type: AssetType; mime: string }> = {
  jpg: { type: AssetType.image, mime: 'image/jpeg' },
  jpeg: { type: AssetType.image, mime: 'image/jpeg' },
  png: { type: AssetType.image, mime: 'image/png' },
  gif: { type: AssetType.image, mime: 'image/gif' },
  webp: { type: AssetType.image, mime: 'image/webp' },
  bmp: { type: AssetType.image, mime: 'image/bmp' },
  heic: { type: AssetType.image, mime: 'image/heic' },
  mp4: { type: AssetType.video, mime: 'video/mp4' },
  m4v: { type: AssetType.video, mime: 'video/mp4' },
  mov: { type: AssetType.video, mime: 'video/quicktime' },
  '3gp': { type: AssetType.video, mime: 'video/3gpp' },
  mkv: { type: AssetType.video, mime: 'video/x-matroska' },
  webm: { type: AssetType.video, mime: 'video/webm' },
  avi: { type: AssetType.video, mime: 'video/x-msvideo' },
  mp3: { type: AssetType.audio, mime: 'audio/mpeg' },
  m4a: { type: AssetType.audio, mime: 'audio/mp4' },
  aac: { type: AssetType.audio, mime: 'audio/aac' },
  wav: { type: AssetType.audio, mime: 'audio/wav' },
  flac: { type: AssetType.audio, mime: 'audio/flac' },
  ogg: { type: AssetType.audio, mime: 'audio/ogg' },
};

/** The kind and MIME type a gallery gives a file by its extension; undefined for files it does not list. */
export function mediaKindOf(fileName: string): { type: AssetType; mime: string } | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return undefined;
  return EXTENSIONS[fileName.slice(dot + 1).toLowerCase()];
}

/** EXIF orientation → clockwise degrees; 5 to 8 also swap the sides. */
const EXIF_DEGREES: Record<number, number> = { 1: 0, 2: 0, 3: 180, 4: 180, 5: 90, 6: 90, 7: 270, 8: 270 };

/**
 * Sizes are reported as stored, with the turn beside them, as a phone's gallery does: the crop
 * rules turn a quarter-turned picture's sides themselves, so an upright size would be turned twice.
 */
function stored(width: number, height: number, degrees: number): ProbedMedia {
  return { width, height, orientation: degrees, duration: 0 };
}

async function probeImage(file: string): Promise<ProbedMedia> {
  try {
    const meta = await sharp(file).metadata();
    const degrees = EXIF_DEGREES[meta.orientation ?? 1] ?? 0;
    return stored(meta.width ?? 0, meta.height ?? 0, degrees);
  } catch {
    // A format the reader does not know: the library reports no size, as a gallery does.
    return { width: 0, height: 0, orientation: 0, duration: 0 };
  }
}

interface FfprobeOutput {
  format?: { duration?: string };
  streams?: {
    codec_type?: string;
    width?: number;
    height?: number;
    tags?: { rotate?: string };
    side_data_list?: { rotation?: number }[];
  }[];
}

/** The display rotation as clockwise degrees: a display matrix of -90 shows the picture turned 90° clockwise. */
function displayDegrees(stream: NonNullable<FfprobeOutput['streams']>[number]): number {
  const matrix = stream.side_data_list?.find((d) => typeof d.rotation === 'number')?.rotation;
  const raw = matrix !== undefined ? -matrix : Number(stream.tags?.rotate ?? 0);
  if (!Number.isFinite(raw)) return 0;
  return (((Math.round(raw / 90) * 90) % 360) + 360) % 360;
}

async function probeTimed(file: string, type: AssetType): Promise<ProbedMedia> {
  let out: FfprobeOutput;
  try {
    // The path comes from the library's own walk of its folder, never from a request.
    const { stdout } = await run(
      'ffprobe',
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      {
        maxBuffer: 4 * 1024 * 1024,
      },
    );
    out = JSON.parse(stdout) as FfprobeOutput;
  } catch {
    return { width: 0, height: 0, orientation: 0, duration: 0 };
  }
  const seconds = Number(out.format?.duration);
  const duration = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  if (type !== AssetType.video) return { width: 0, height: 0, orientation: 0, duration };
  const video = out.streams?.find((s) => s.codec_type === 'video');
  if (!video) return { width: 0, height: 0, orientation: 0, duration };
  return { ...stored(video.width ?? 0, video.height ?? 0, displayDegrees(video)), duration };
}

/** Reads size, orientation and length: sharp for pictures, FFprobe for videos and music. */
export function probeMedia(file: string, type: AssetType): Promise<ProbedMedia> {
  return type === AssetType.image ? probeImage(file) : probeTimed(file, type);
}
