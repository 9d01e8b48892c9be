import path from 'node:path';
import { isInputFile, isOutputFile, type FfmpegArg, type FfmpegSession } from '../../src/platform/ffmpeg';
import { ImageDecodeError, type DecodedImage } from '../../src/platform/image_decoder';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type BridgeSession, type PortRegistry } from './port_registry';

/**
 * The page names files by path; only files of the phone's data folder (media library, cache) may be
 * read or written through these ports, never the rest of the machine.
 */
function dataFile(dataDir: string, raw: unknown, code = 'bad_args'): string {
  if (typeof raw !== 'string' || !path.isAbsolute(raw)) throw new BridgeError('bad_args', 'path is an absolute text');
  const rel = path.relative(path.resolve(dataDir), path.resolve(raw));
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) throw new BridgeError(code, 'the file lies outside the data folder');
  return raw;
}

function checkArgs(raw: unknown, dataDir: string): FfmpegArg[] {
  if (!Array.isArray(raw) || !raw.every((a) => typeof a === 'string' || isInputFile(a) || isOutputFile(a))) {
    throw new BridgeError('bad_args', 'arguments are texts, input files or output files');
  }
  for (const arg of raw as FfmpegArg[]) {
    if (isInputFile(arg)) dataFile(dataDir, arg.inputFile);
    else if (isOutputFile(arg)) dataFile(dataDir, arg.outputFile);
  }
  return raw as FfmpegArg[];
}

function checkId(raw: unknown): number {
  if (!Number.isInteger(raw)) throw new BridgeError('bad_args', 'id is a whole number');
  return raw as number;
}

/** Runs and decoded pictures belong to the page that made them and end when it goes. */
function perSession<T>(release: (item: T) => void): (session: BridgeSession) => Map<number, T> {
  const bySession = new WeakMap<BridgeSession, Map<number, T>>();
  return (session) => {
    let items = bySession.get(session);
    if (!items) {
      const fresh = new Map<number, T>();
      bySession.set(session, fresh);
      session.onClose(() => {
        for (const item of fresh.values()) release(item);
        fresh.clear();
      });
      items = fresh;
    }
    return items;
  };
}

/** FFmpeg, FFprobe and the picture decoder over the bridge. */
export function registerFfmpegPort(registry: PortRegistry, native: NodePlatform): void {
  const runsOf = perSession<FfmpegSession>((run) => run.cancel());
  registry.register('ffmpeg', {
    execute: async ([rawId, rawArgs, wantsStatistics], session) => {
      const id = checkId(rawId);
      const args = checkArgs(rawArgs, native.dataDir);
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
      const probed = dataFile(native.dataDir, file);
      const firstFrame = typeof options === 'object' && options !== null && (options as { firstFrame?: unknown }).firstFrame === true;
      return native.ffmpeg.probe(probed, { firstFrame });
    },
  });

  const imagesOf = perSession<DecodedImage>((image) => image.release());
  let nextHandle = 1;
  registry.register('image_decoder', {
    decode: async ([file], session) => {
      const source = dataFile(native.dataDir, file, 'unreadable');
      try {
        const image = await native.imageDecoder.decode(source);
        const handle = nextHandle++;
        imagesOf(session).set(handle, image);
        return { handle, width: image.width, height: image.height };
      } catch (error) {
        if (error instanceof ImageDecodeError) throw new BridgeError(error.code, error.message);
        throw error;
      }
    },
    writeRgba: ([rawHandle, destPath, byteCount], session) => {
      const image = imagesOf(session).get(checkId(rawHandle));
      if (!image) throw new BridgeError('released', 'no such decoded picture');
      if (typeof byteCount !== 'number') throw new BridgeError('bad_args', 'byte count is a number');
      return image.writeRgba(dataFile(native.dataDir, destPath), byteCount);
    },
    release: ([rawHandle], session) => {
      const images = imagesOf(session);
      const handle = checkId(rawHandle);
      images.get(handle)?.release();
      images.delete(handle);
      return null;
    },
  });
}
