/*
 * Pins the exact results of the sizing, text and filter helpers used for media conversion, mostly
 * as tables of input and expected output. The first group covers size alignment, the crop, scale
 * and rotate chain, path quoting, durations and file names. The second feeds the size picked for
 * an AVI into the quality lookup, so a changed preset can fail both checks.
 */
import { describe, expect, it } from 'vitest';
import { mjpegQvForAviSize, pickAviTargetPresetSize } from './avi_video';
import { adjustTargetSize, escapePathForFfmpeg, formatSeconds, getFileName } from './file_util';
import { mainFilterChain } from './process_images';

describe('size and text utilities', () => {
  // A side that is already a multiple of 16 can still grow: 600 becomes 608, the matching width
  // for 1024 is then about 1038, and the expected width is 1040.
  it.each([
    { w: 1280, h: 800, a: 16, out: [1280, 800] },
    { w: 1000, h: 750, a: 16, out: [1008, 752] },
    { w: 1024, h: 600, a: 16, out: [1040, 608] },
    { w: 1080, h: 1920, a: 16, out: [1088, 1936] },
  ])('adjustTargetSize $w x $h', ({ w, h, a, out }) => {
    const s = adjustTargetSize({ width: w, height: h }, a);
    expect([s.width, s.height]).toEqual(out);
  });

  // A quarter turn swaps the sides, and 800 is expected as 816 while 1280 stays. The angle 1e-7
  // counts as no rotation and adds no filter.
  it.each([
    { tw: 1280, th: 800, angle: Math.PI / 2, text: ',rotate=1.5707963267948966:ow=816:oh=1280:fillcolor=black' },
    { tw: 800, th: 1280, angle: Math.PI / 2, text: ',rotate=1.5707963267948966:ow=1280:oh=816:fillcolor=black' },
    { tw: 800, th: 1280, angle: 1e-7, text: '' },
  ])('rotate filter for $tw x $th at $angle', ({ tw, th, angle, text }) => {
    const chain = mainFilterChain({ w: 10, h: 10, x: 0, y: 0 }, tw, th, angle);
    expect(chain).toBe(`crop=10:10:0:0,scale=${tw}:${th}:flags=lanczos${text}`);
  });

  // Backslashes in the path become slashes, but the one put before an inner double quote has to
  // survive. Apostrophes stay as they are.
  it.each([
    { path: 'C:\\a\\b.jpg', out: '"C:/a/b.jpg"' },
    { path: '/x/my "pic" 1.jpg', out: '"/x/my \\"pic\\" 1.jpg"' },
    { path: '/x/it\'s.jpg', out: '"/x/it\'s.jpg"' },
  ])('escapePathForFfmpeg $path', ({ path, out }) => {
    expect(escapePathForFfmpeg(path)).toBe(out);
  });

  // Hours neither wrap at 24 nor stop at two digits: 360000 / 3600 gives 100.
  it.each([
    { secs: 5, out: '00:00:05' },
    { secs: 3725, out: '01:02:05' },
    { secs: 360000, out: '100:00:00' },
  ])('formatSeconds $secs', ({ secs, out }) => expect(formatSeconds(secs)).toBe(out));

  it('getFileName keeps 35 characters and the extension', () => {
    const long = 'a'.repeat(36) + '.mp3';
    // 36 + 4 characters exceed 35, so the stem is cut to 31 and the extension kept.
    expect(getFileName(`/m/${long}`)).toBe('a'.repeat(31) + '.mp3');
    expect(getFileName('/m/' + 'b'.repeat(35))).toBe('b'.repeat(35));
    expect(getFileName('/m/' + 'c'.repeat(40))).toBe('c'.repeat(35));
  });
});

describe('AVI sizes', () => {
  const qz7 = [608, 1024] as const;
  it.each([
    { w: 1920, h: 1080, model: qz7, out: [1024, 608], q: 7 },
    { w: 1080, h: 1920, model: qz7, out: [608, 1024], q: 7 },
    { w: 1280, h: 720, model: qz7, out: [1024, 608], q: 7 },
    { w: 640, h: 360, model: qz7, out: [800, 480], q: 5 },
    { w: 480, h: 480, model: qz7, out: [320, 240], q: 2 },
    { w: 3840, h: 2160, model: [800, 1280] as const, out: [1024, 608], q: 7 },
    { w: 1080, h: 1920, model: [240, 320] as const, out: [240, 320], q: 2 },
  ])('$w x $h on $model', ({ w, h, model, out, q }) => {
    // The model is passed width first, the video height first; swapping either pair would turn
    // landscape into portrait.
    const s = pickAviTargetPresetSize(model[0], model[1], h, w);
    expect([s.width, s.height]).toEqual(out);
    expect(mjpegQvForAviSize(s.width, s.height)).toBe(q);
  });

  it.each([
    { w: 1000, h: 600, q: 7 },
    { w: 640, h: 480, q: 5 },
    { w: 500, h: 300, q: 2 },
  ])('quality of $w x $h', ({ w, h, q }) => expect(mjpegQvForAviSize(w, h)).toBe(q));
});
