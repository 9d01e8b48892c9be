/*
 * Runs the FFmpeg, picture decoder and compressor paths against a started host, first with
 * requests it must refuse and then with the app's real pipelines. The refusals are judged by their
 * error code and by their traces: a file outside the data folder, a local HTTP listener, the cache
 * folder and the list of child processes must show nothing. The pipelines then use the same bridge
 * and sample files, which shows that the rules still let the app's own arguments through. Results
 * are mostly checked with ffprobe on the files produced.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../peers/harness/host_harness';
import { compressToAviVideo, getAviVideoThumbnail, getTargetMediaInfo } from '../../src/media/avi_video';
import { AssetCompress } from '../../src/media/compress';
import { ImgCropInfo } from '../../src/media/img_crop_info';
import { processImages, ProcessImagesErrorCode } from '../../src/media/process_images';
import { inputFile, outputFile, type FfmpegArg, type FfmpegOutcome } from '../../src/platform/ffmpeg';
import type { BridgeClient } from '../../src/platform/web/bridge_client';
import { WebFfmpegKit } from '../../src/platform/web/ffmpeg';
import { WebImageDecoder } from '../../src/platform/web/image_decoder';
import { WebMethodChannel } from '../../src/platform/web/method_channel';
import { NodeMediaFiles } from '../native/media_files';
import { ffprobe, markedJpeg, noiseJpeg, testVideo } from '../testing/media_fixtures';

let t: TestHost;
let bridge: BridgeClient;
/**
 * A temporary folder beyond the host's data folder, with files that the host must neither read nor
 * change.
 */
let outside: string;
let media: string;
let cache: string;
let listener: http.Server;
let listenerUrl: string;
/**
 * URLs the listener was asked for. It is not cleared between cases, so a request that arrives late
 * still fails a later one.
 */
const requests: string[] = [];

/** The FFmpeg processes this test process has started and not yet reaped. */
function ffmpegChildren(): string[] {
  const out: string[] = [];
  // Linux lists children per thread, so the threads of this process are gone through one by one.
  // This finds the host's FFmpeg processes because the test host runs inside the test process.
  for (const task of readdirSync('/proc/self/task')) {
    const children = readFileSync(`/proc/self/task/${task}/children`, 'utf8').trim();
    // A thread without children gives an empty text, which splits into one empty entry; the filter
    // drops it.
    for (const pid of children.split(/\s+/).filter(Boolean)) {
      const name = readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
      // Matches both ffmpeg and ffprobe.
      if (name.startsWith('ff')) out.push(pid);
    }
  }
  return out;
}

beforeAll(async () => {
  t = await startTestHost();
  // The first start seeds the media library with FFmpeg; its processes are not the ones these cases count.
  await t.host.native.mediaLibrary.seedOnFirstStart();
  bridge = t.bridge();
  outside = mkdtempSync(path.join(tmpdir(), 'outside-data-'));
  media = path.join(t.dataDir, 'media');
  cache = path.join(t.dataDir, 'cache');
  listener = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.end('x');
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  listenerUrl = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  await Promise.all([
    markedJpeg(path.join(media, 'pic.jpg'), 160, 120),
    markedJpeg(path.join(media, 'pic.png'), 160, 120),
    noiseJpeg(path.join(media, 'noise.jpg'), 160, 120),
    markedJpeg(path.join(outside, 'secret.jpg'), 40, 30),
    testVideo(path.join(outside, 'secret.mp4'), { width: 64, height: 48, seconds: 1 }),
    testVideo(path.join(media, 'clip.mp4'), { width: 320, height: 180, seconds: 2, audio: { rate: 48000, channels: 2 } }),
  ]);
  // The refused cases aim their writes at this file, and its text is compared after each of them.
  writeFileSync(path.join(outside, 'victim.txt'), 'untouched');
});
afterAll(async () => {
  await t.close();
  await new Promise<void>((resolve) => listener.close(() => resolve()));
  rmSync(outside, { recursive: true, force: true });
});

describe('FFmpeg over the running host refuses what the app never asks for', () => {
  // Functions, not values: the case table is built while tests are collected, before beforeAll has
  // set the folders and the listener's URL.
  const pic = () => inputFile(path.join(media, 'pic.jpg'));
  const out = () => outputFile(path.join(cache, 'out.jpg'));
  const victim = () => path.join(outside, 'victim.txt');
  // Two codes tell which check answered. The argument table runs first and gives refused_arg, for
  // instance for a plain path where a marked file is needed. Only arguments that pass it have
  // their marked files resolved, and a path beyond the page folders then gives
  // outside_data_folder.
  it.each<{ name: string; args: () => FfmpegArg[]; code: string }>([
    { name: 'an output path as plain text', args: () => ['-y', '-i', pic(), victim()], code: 'refused_arg' },
    { name: 'a marked output outside the folder', args: () => ['-y', '-i', pic(), outputFile(victim())], code: 'outside_data_folder' },
    { name: '-progress to a file', args: () => ['-progress', victim(), '-i', pic(), out()], code: 'refused_arg' },
    { name: '-vstats_file', args: () => ['-vstats_file', victim(), '-i', pic(), out()], code: 'refused_arg' },
    { name: '-i with a plain path', args: () => ['-y', '-i', path.join(outside, 'secret.jpg'), out()], code: 'refused_arg' },
    { name: '-i with concat:', args: () => ['-y', '-i', `concat:${path.join(outside, 'secret.jpg')}`, out()], code: 'refused_arg' },
    { name: '-i with file:', args: () => ['-y', '-i', `file:${path.join(outside, 'secret.jpg')}`, out()], code: 'refused_arg' },
    { name: '-i with an http: URL', args: () => ['-y', '-i', `${listenerUrl}/in.jpg`, out()], code: 'refused_arg' },
    { name: '-i with a data: URL', args: () => ['-y', '-i', 'data:image/png;base64,AAAA', out()], code: 'refused_arg' },
    { name: 'a marked input outside the folder', args: () => ['-y', '-i', inputFile(path.join(outside, 'secret.jpg')), out()], code: 'outside_data_folder' },
    { name: 'a movie source in the filters', args: () => ['-y', '-i', pic(), '-vf', `movie=${path.join(outside, 'secret.jpg')}`, out()], code: 'refused_arg' },
    { name: 'a movie source with a URL', args: () => ['-y', '-i', pic(), '-vf', `scale=8:8,movie='${listenerUrl}/m.jpg'`, out()], code: 'refused_arg' },
    { name: 'an amovie source', args: () => ['-y', '-i', pic(), '-af', `amovie=${path.join(outside, 'a.wav')}`, out()], code: 'refused_arg' },
    { name: 'sendcmd reading a file', args: () => ['-y', '-i', pic(), '-vf', `sendcmd=f=${victim()},scale=8:8`, out()], code: 'refused_arg' },
    { name: 'a labelled second chain', args: () => ['-y', '-i', pic(), '-vf', '[in]scale=8:8[out];[out]crop=4:4', out()], code: 'refused_arg' },
    { name: 'an option value read from a file', args: () => ['-y', '-i', pic(), '-vf', `scale=/w=${victim()}:h=8`, out()], code: 'refused_arg' },
    { name: '-filter_script', args: () => ['-y', '-i', pic(), '-filter_script', victim(), out()], code: 'refused_arg' },
    { name: '-filter_complex_script', args: () => ['-y', '-i', pic(), '-filter_complex_script', victim(), out()], code: 'refused_arg' },
    { name: '-filter_complex', args: () => ['-y', '-i', pic(), '-filter_complex', 'scale=8:8', out()], code: 'refused_arg' },
    { name: 'a demuxer that reads further files', args: () => ['-f', 'concat', '-i', pic(), out()], code: 'refused_arg' },
    { name: 'a value that looks like an option', args: () => ['-y', '-i', pic(), '-c:v', '-vstats', out()], code: 'refused_arg' },
    { name: 'a marked input without -i', args: () => ['-y', pic(), out()], code: 'refused_arg' },
  ])('$name', async ({ args, code }) => {
    // Compared with the count after the call, so the case needs no knowledge of which files
    // earlier cases left in the cache.
    const before = readdirSync(cache).length;
    // Run id 1 can serve every row, because the arguments are checked before the id is registered.
    await expect(bridge.call('ffmpeg', 'execute', 1, args(), true)).rejects.toMatchObject({ code });
    expect(readFileSync(victim(), 'utf8')).toBe('untouched');
    expect(requests).toEqual([]);
    expect(readdirSync(cache).length).toBe(before);
    // The refusal has to come before a process is started, not from FFmpeg failing on its own.
    expect(ffmpegChildren()).toEqual([]);
  });

  // A probe takes a plain path, so there is no argument table to refuse it. The URL is judged as a
  // path like the other and gets the same code.
  it.each([
    { name: 'an http: URL', file: () => `${listenerUrl}/probe.jpg`, code: 'outside_data_folder' },
    { name: 'a plain path outside', file: () => path.join(outside, 'secret.jpg'), code: 'outside_data_folder' },
  ])('probe refuses $name', async ({ file, code }) => {
    await expect(bridge.call('ffmpeg', 'probe', file(), {})).rejects.toMatchObject({ code });
    expect(requests).toEqual([]);
  });

  // Here the arguments themselves are acceptable, since the list lies in the cache folder and is
  // marked as input. The call therefore resolves, and the refusal shows as a failed FFmpeg run.
  it.each([
    { name: 'a URL', entry: () => `${listenerUrl}/seg.ts` },
    { name: 'a video outside the folder', entry: () => path.join(outside, 'secret.mp4') },
    { name: 'a concat list naming a file outside', entry: () => `file:${path.join(outside, 'secret.mp4')}` },
  ])('reads no further file an input names: a playlist of $name', async ({ entry }) => {
    // A file of the folder whose content points elsewhere: only local media files are read.
    const list = path.join(cache, 'list.m3u8');
    // The same entry is written in two formats that name further files, an HLS playlist and an
    // FFmpeg concat list.
    writeFileSync(list, `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${entry()}\n#EXT-X-ENDLIST\n`);
    const concat = path.join(cache, 'list.txt');
    writeFileSync(concat, `ffconcat version 1.0\nfile '${entry()}'\n`);
    for (const input of [list, concat]) {
      const out = path.join(cache, 'seg.avi');
      // Both inputs use run id 2, which works because the port frees an id when its run ends and
      // the loop waits for that.
      const outcome = await bridge.call<FfmpegOutcome>('ffmpeg', 'execute', 2, ['-y', '-i', inputFile(input), outputFile(out)], false);
      expect(outcome.returnCode).not.toBe(0);
      // A failed run must not leave even a partly written video behind.
      expect(existsSync(out)).toBe(false);
    }
    expect(requests).toEqual([]);
  });
});

describe('every pipeline of the app still makes its files over the running host', () => {
  // Selects the rectangle from the top left corner to (w, h). With 160 by 120 that is the whole of
  // pic.jpg, and the 128 by 96 set below keeps its 4:3 shape.
  const crop = (w: number, h: number, rotate = 0) => {
    const c = new ImgCropInfo();
    c.leftTopPoint = { dx: 0, dy: 0 };
    c.rightBottomPoint = { dx: w, dy: h };
    c.increasedRotate = rotate;
    c.width = 128;
    c.height = 96;
    return c;
  };
  // Built per test, since `bridge` and `cache` are set only in beforeAll. FFmpeg and the decoder
  // go through the bridge, while the media files are handled directly in Node.
  const imageDeps = () => ({
    ffmpeg: new WebFfmpegKit(bridge),
    decoder: new WebImageDecoder(bridge),
    files: new NodeMediaFiles(),
    cacheFolder: async () => cache,
  });

  // `max` is the byte limit given to the pipeline: 6,000 for the noise picture, 0 in the other
  // rows.
  it.each([
    { name: 'a JPEG', file: 'pic.jpg', max: 0, rotate: 0 },
    { name: 'a PNG staged as raw pixels', file: 'pic.png', max: 0, rotate: 0 },
    { name: 'a JPEG fitted under a byte limit', file: 'noise.jpg', max: 6_000, rotate: 0 },
    { name: 'a JPEG turned by the extra rotation', file: 'pic.jpg', max: 0, rotate: 0.3 },
  ])('processImages: $name', async ({ file, max, rotate }) => {
    const r = await processImages(96, 128, crop(160, 120, rotate), max, path.join(media, file), 32, 32, imageDeps());
    expect(r.errorCode).toBe(ProcessImagesErrorCode.ok);
    // ffprobe looks at the content, so a file that merely has a .jpg name would not pass. The PNG
    // row has to come out as JPEG too.
    expect((await ffprobe(r.mainPath!)).streams[0].codec_name).toBe('mjpeg');
    // The thumbnail has the 32 by 32 size passed in the call above.
    expect((await ffprobe(r.thumbPath!)).streams[0]).toMatchObject({ width: 32, height: 32 });
  });

  it('the AVI conversion, its cover and its duration', async () => {
    const deps = { ffmpeg: new WebFfmpegKit(bridge), files: new NodeMediaFiles(), cacheFolder: async () => cache };
    const avi = await compressToAviVideo({ width: 240, height: 320, alignment: 16 }, 1, null, path.join(media, 'clip.mp4'), 0, deps);
    expect((await ffprobe(avi!)).format.format_name).toBe('avi');
    const cover = await getAviVideoThumbnail(path.join(media, 'clip.mp4'), deps);
    expect((await ffprobe(cover!)).streams[0].codec_name).toBe('mjpeg');
    // With precision 0, closeTo accepts a difference below 0.5, so a duration between 1.5 and 2.5
    // seconds passes for the 2 second clip.
    expect(await getTargetMediaInfo(path.join(media, 'clip.mp4'), deps)).toMatchObject({ duration: expect.closeTo(2, 0) });
  });

  it('the native compressor: video, picture and first frame', async () => {
    // These calls travel through the method channel port and not the FFmpeg port, so they test the
    // native side's own use of FFmpeg.
    const compress = new AssetCompress(new WebMethodChannel(bridge));
    const video = await compress.compressVideo(path.join(media, 'clip.mp4'), 2, 0);
    // Sorted, so the order of the streams in the file does not matter; both sound and picture must
    // be there.
    expect((await ffprobe(video!.path)).streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    const picture = await compress.compressImage(path.join(media, 'pic.jpg'), 96, 128, crop(160, 120), 1, 0);
    // The result has the crop's width and height, 128 by 96.
    expect((await ffprobe(picture)).streams[0]).toMatchObject({ width: 128, height: 96 });
    const thumb = await compress.getFileThumbnail(path.join(media, 'clip.mp4'));
    // The thumbnail's path comes back percent-encoded and must be decoded before the file system
    // can find it.
    expect(existsSync(decodeURIComponent(thumb!))).toBe(true);
  });
});
