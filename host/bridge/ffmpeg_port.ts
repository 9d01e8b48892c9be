import { inputFile, isInputFile, isOutputFile, outputFile, type FfmpegArg, type FfmpegSession } from '../../src/platform/ffmpeg';
import { ImageDecodeError, type DecodedImage } from '../../src/platform/image_decoder';
import { PageFileRefused, type PageFiles } from '../native/data_dir';
import { checkFfmpegArgs, FfmpegArgRefused } from '../native/ffmpeg_policy';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type BridgeSession, type PortRegistry } from './port_registry';
import { SessionHandles } from './session_handles';

/** Decoded pictures one page may hold at once (each is its full RGBA pixels in the host's memory). */
export const MAX_DECODED_PER_PAGE = 8;

/**
 * The page names files by path; only files of the page folders (media library, cache, ...) may be read
 * or written through these ports, judged by their real path, never the rest of the machine or the
 * host's own files. Answers the real path, which is what the program is then given.
 */
function pageFile(files: PageFiles, raw: unknown, access: 'read' | 'write', code?: string): string {
  try {
    return access === 'read' ? files.forRead(raw) : files.forWrite(raw);
  } catch (error) {
    if (error instanceof PageFileRefused) {
      throw new BridgeError(code ?? (error.reason === 'missing' ? 'not_found' : 'outside_data_folder'), error.message);
    }
    throw error;
  }
}

/** The page's arguments: the option table's, with every marked file checked and put by its real path. */
function checkArgs(raw: unknown, files: PageFiles): FfmpegArg[] {
  if (!Array.isArray(raw) || !raw.every((a) => typeof a === 'string' || isInputFile(a) || isOutputFile(a))) {
    throw new BridgeError('bad_args', 'arguments are texts, input files or output files');
  }
  try {
    checkFfmpegArgs(raw as FfmpegArg[]);
  } catch (error) {
    if (error instanceof FfmpegArgRefused) throw new BridgeError(error.code, error.message);
    throw error;
  }
  return (raw as FfmpegArg[]).map((arg) => {
    if (isInputFile(arg)) return inputFile(pageFile(files, arg.inputFile, 'read'));
    if (isOutputFile(arg)) return outputFile(pageFile(files, arg.outputFile, 'write'));
    return arg;
  });
}

function checkId(raw: unknown): number {
  if (!Number.isInteger(raw)) throw new BridgeError('bad_args', 'id is a whole number');
  return raw as number;
}

/** Runs belong to the page that started them under its own ids, and are stopped when it goes. */
function runsOfPage(): (session: BridgeSession) => Map<number, FfmpegSession> {
  const bySession = new WeakMap<BridgeSession, Map<number, FfmpegSession>>();
  return (session) => {
    let runs = bySession.get(session);
    if (!runs) {
      const fresh = new Map<number, FfmpegSession>();
      bySession.set(session, fresh);
      session.onClose(() => {
        for (const run of fresh.values()) run.cancel();
        fresh.clear();
      });
      runs = fresh;
    }
    return runs;
  };
}

/** FFmpeg, FFprobe and the picture decoder over the bridge. */
export function registerFfmpegPort(registry: PortRegistry, native: NodePlatform): void {
  const runsOf = runsOfPage();
  registry.register('ffmpeg', {
    execute: async ([rawId, rawArgs, wantsStatistics], session) => {
      const id = checkId(rawId);
      const args = checkArgs(rawArgs, native.pageFiles);
      const runs = runsOf(session);
      if (runs.has(id)) throw new BridgeError('bad_args', `run ${id} exists`);
      const onStatistics = wantsStatistics === true ? (statistics: unknown) => session.emit('ffmpeg', 'statistics', { id, statistics }) : undefined;
      const run = native.ffmpeg.execute(args, onStatistics);
      runs.set(id, run);
      try {
        return await run.done;
      } finally {
        runs.delete(id);
      }
    },
    cancel: ([rawId], session) => {
      runsOf(session).get(checkId(rawId))?.cancel();
      return null;
    },
    probe: ([file, options]) => {
      const probed = pageFile(native.pageFiles, file, 'read');
      const firstFrame = typeof options === 'object' && options !== null && (options as { firstFrame?: unknown }).firstFrame === true;
      return native.ffmpeg.probe(probed, { firstFrame });
    },
  });

  const images = new SessionHandles<DecodedImage>('decoded pictures', MAX_DECODED_PER_PAGE, (image) => image.release());
  registry.register('image_decoder', {
    decode: async ([file], session) => {
      const source = pageFile(native.pageFiles, file, 'read', 'unreadable');
      let size = { width: 0, height: 0 };
      const handle = await images.hold(session, async () => {
        try {
          const image = await native.imageDecoder.decode(source);
          size = { width: image.width, height: image.height };
          return image;
        } catch (error) {
          if (error instanceof ImageDecodeError) throw new BridgeError(error.code, error.message);
          throw error;
        }
      });
      return { handle, ...size };
    },
    writeRgba: ([rawHandle, destPath, byteCount], session) => {
      const image = images.get(session, checkId(rawHandle));
      if (!image) throw new BridgeError('released', 'no such decoded picture');
      if (typeof byteCount !== 'number') throw new BridgeError('bad_args', 'byte count is a number');
      return image.writeRgba(pageFile(native.pageFiles, destPath, 'write'), byteCount);
    },
    release: ([rawHandle], session) => {
      images.take(session, checkId(rawHandle))?.release();
      return null;
    },
  });
}
