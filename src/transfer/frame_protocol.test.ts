/*
 * Checks both directions of the frame protocol without a link: commands are built and their
 * payload or parameters inspected, and hand-made replies and reports are parsed. The builders
 * share two pieces of global state, the command sequence counter and the chosen device. Tests that
 * care about the counter therefore peek at it first and expect values relative to that, and the
 * device manager is reset after each builder test so that a chosen model does not leak into the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceManager } from '../core/device_manager';
import { MsCmd } from '../link/ms_cmd';
import { peekMsCmdSeq } from '../link/ms_cmd_seq';
import {
  assetDescCmd,
  FileHeaderError,
  getUploadProtocolBin,
  MAX_FRAME_FILE_BYTES,
  musicFileName,
  readBreakPoint,
  readFileReport,
  sessionEndCmd,
  sessionStartCmd,
} from './frame_protocol';
import { MsDevice } from './ms_device';

const utf8 = new TextDecoder();
const payloadText = (cmd: MsCmd): string => utf8.decode(cmd.payload);

/**
 * Video headers take their file extension from the chosen device's type. The xid is derived from
 * the type, so different models never share one; undefined clears the choice.
 */
function choose(type: string | undefined): void {
  DeviceManager.instance.chosenDeviceNotifier.value =
    type === undefined ? null : MsDevice.getOrCreateInstance({ xid: `chosen-${type}`, type });
}

describe('prebuilt frame commands', () => {
  afterEach(() => DeviceManager.resetForTests());

  it('session start, asset description and session end carry their keys in order and take one seq each', () => {
    // Peeking takes nothing: n is the value the next command gets, so the three commands must
    // carry n, n + 1 and n + 2.
    const n = peekMsCmdSeq();
    const start = sessionStartCmd({ username: 'Ann', sessionId: 's1', assetsNum: 2, firstIsMusic: false });
    const desc = assetDescCmd({
      firstIsMusic: true,
      assetDesc: '',
      videoSize: 0,
      imgSize: 10,
      thumbImgSize: 3,
      sessionId: 's1',
      assetId: null,
    });
    const end = sessionEndCmd('s1');
    expect([start.type, start.seq, desc.type, desc.seq, end.type, end.seq]).toEqual([1009, n, 1010, n + 1, 1011, n + 2]);
    // Compared as raw text rather than parsed, because the order of the keys is part of what is
    // checked. Here firstIsMusic is false, hence session_type 2.
    expect(payloadText(start)).toBe('{"username":"Ann","sessionId":"s1","assets_num":2,"session_type":2}');
    // A video size of 0 with a picture size of 10 gives fileCounts 2. The null assetId stays in
    // the text as null, unlike in a file header, which leaves the key out.
    expect(payloadText(desc)).toBe(
      '{"fileCounts":2,"session_type":1,"assetDesc":"","videoSize":0,"imgSize":10,"thumbImgSize":3,"sessionId":"s1","assetId":null}',
    );
    expect(payloadText(end)).toBe('{"sessionId":"s1"}');
  });

  it.each([
    { videoSize: 5, imgSize: 1, fileCounts: 3 },
    { videoSize: 0, imgSize: 1, fileCounts: 2 },
    { videoSize: 0, imgSize: 0, fileCounts: 1 },
  ])('counts $fileCounts files for video $videoSize and picture $imgSize', ({ videoSize, imgSize, fileCounts }) => {
    const desc = assetDescCmd({ firstIsMusic: false, assetDesc: 'd', videoSize, imgSize, thumbImgSize: 1, sessionId: 's', assetId: 'a' });
    expect(desc.getParam('fileCounts')).toBe(fileCounts);
  });

  it('a picture header carries its seq as "fileId" and the next command takes the next value', () => {
    const n = peekMsCmdSeq();
    const header = getUploadProtocolBin('asset-1', '/cache/p.jpg', 'uuid-1', 300_000, 's1', 'image');
    expect(header.type).toBe(1000);
    expect(header.seq).toBe(n);
    expect(header.getParam('fileId')).toBe(n);
    expect(header.getParam('filename')).toBe('uuid-1.jpg');
    expect(header.getParam('type')).toBe(0);
    expect(header.getParam('fileSize')).toBe(300_000);
    expect(header.getParam('assetId')).toBe('asset-1');
    // The header uses its number twice, as seq and as "fileId", but must take only one from the
    // counter; a second take would make this n + 2.
    expect(sessionEndCmd('s1').seq).toBe(n + 1);
  });

  it('leaves "assetId" out when there is no asset', () => {
    const header = getUploadProtocolBin(undefined, '/cache/t.jpg', 'u', 1, 's', 'thumbImage');
    expect(header.getParam('assetId')).toBeUndefined();
    expect(header.getParam('type')).toBe(1);
  });

  it.each([
    { type: 'vela', name: 'u.mp4' },
    { type: 'Panel-R4', name: 'u.mp4' },
    { type: 'Qz4', name: 'u.avi' },
  ])('names a video for the chosen $type frame $name', ({ type, name }) => {
    choose(type);
    expect(getUploadProtocolBin('a', '/v.mp4', 'u', 10, 's', 'video').getParam('filename')).toBe(name);
  });

  it('refuses a video header when no device is chosen, taking no seq', () => {
    choose(undefined);
    const n = peekMsCmdSeq();
    expect(() => getUploadProtocolBin('a', '/v.mp4', 'u', 10, 's', 'video')).toThrow(FileHeaderError);
    // The file name is worked out before the number is taken, so a refused header leaves no gap in
    // the sequence.
    expect(peekMsCmdSeq()).toBe(n);
  });

  // The limit is 0x80000000, or 2147483648: one byte less is the largest signed 32-bit value and
  // passes, the limit itself does not. The negative and fractional sizes fail the integer check
  // that comes before it.
  it.each([
    { size: MAX_FRAME_FILE_BYTES - 1, ok: true },
    { size: MAX_FRAME_FILE_BYTES, ok: false },
    { size: 5 * 1024 * 1024 * 1024, ok: false },
    { size: -1, ok: false },
    { size: 1.5, ok: false },
  ])('a file of $size bytes is accepted: $ok (the frame counts in signed 32 bits)', ({ size, ok }) => {
    const n = peekMsCmdSeq();
    // Wrapped in a function so that expect can catch the throw, and so that nothing is built
    // before the counter has been read.
    const build = () => getUploadProtocolBin('a', '/p.jpg', 'u', size, 's', 'image');
    if (ok) expect(build().getParam('fileSize')).toBe(size);
    else {
      expect(build).toThrow(FileHeaderError);
      expect(peekMsCmdSeq()).toBe(n);
    }
  });

  // With ".mp3" taking 4 of the 35 characters, 31 are left for the front: 31 + 4 fits unchanged,
  // 32 + 4 loses one character and 36 + 4 loses five. The path of 40 "d" has neither slash nor
  // dot, so the whole of it is the name and its first 35 characters stay.
  it.each([
    { path: `/m/${'a'.repeat(31)}.mp3`, name: `${'a'.repeat(31)}.mp3` },
    { path: `/m/${'b'.repeat(32)}.mp3`, name: `${'b'.repeat(31)}.mp3` },
    { path: `/m/${'c'.repeat(36)}.mp3`, name: `${'c'.repeat(31)}.mp3` },
    { path: `${'d'.repeat(40)}`, name: 'd'.repeat(35) },
    { path: '/m/song.flac', name: 'song.flac' },
  ])('music file $path is sent as $name', ({ path, name }) => {
    expect(musicFileName(path)).toBe(name);
    expect(getUploadProtocolBin(null, path, 'u', 1, 's', 'audio').getParam('filename')).toBe(name);
  });
});

describe('frame answers', () => {
  const reply = (payload: string | Uint8Array) =>
    new MsCmd({ type: 1000, seq: 7, payload: typeof payload === 'string' ? new TextEncoder().encode(payload) : payload });

  // Two answers must stay apart: 0 for a valid object that names no resume point, where a null
  // value counts as absent, and undefined for a reply that cannot be read. Numbers are not
  // coerced, so the text "0" is malformed rather than 0.
  it.each([
    { name: 'a resume point', payload: '{"breakPoint":131072}', point: 131_072 },
    { name: 'no key', payload: '{}', point: 0 },
    { name: 'an empty payload', payload: '', point: undefined },
    { name: 'null', payload: '{"breakPoint":null}', point: 0 },
    { name: 'not JSON', payload: 'breakPoint=0', point: undefined },
    { name: 'cut JSON', payload: '{"breakPoint":', point: undefined },
    { name: 'a JSON list', payload: '[1]}', point: undefined },
    { name: 'a fraction', payload: '{"breakPoint":1.5}', point: undefined },
    { name: 'a negative number', payload: '{"breakPoint":-1}', point: undefined },
    { name: 'a text', payload: '{"breakPoint":"0"}', point: undefined },
    { name: 'bytes that are not UTF-8', payload: new Uint8Array([0x7b, 0xff, 0x7d]), point: undefined },
  ])('reads the header reply with $name as $point', ({ payload, point }) => {
    expect(readBreakPoint(reply(payload))).toBe(point);
  });

  it('reads held bytes and file id of a report; a payload without a file id is none', () => {
    // Both fields are big-endian: 00 02 00 00 is 2 * 65536 = 131072 held bytes, and the last four
    // bytes give file id 57. One byte fewer cuts the id short, so the whole report is dropped.
    expect(readFileReport(new Uint8Array([0, 2, 0, 0, 0, 0, 0, 57]))).toEqual({ held: 131_072, fileId: 57 });
    expect(readFileReport(new Uint8Array([0, 2, 0, 0, 0, 0, 0]))).toBeUndefined();
    expect(readFileReport(undefined)).toBeUndefined();
  });
});
