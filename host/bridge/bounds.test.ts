/*
 * Checks the bounds the host sets on a page, by running real calls against a started test host.
 * The first suite drives three kinds of handle through one scenario, using the `take` and `give`
 * pair each kind supplies. The second sends picture targets just above, far above and exactly at
 * the largest side. Both work on one small picture written before the tests.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../peers/harness/host_harness';
import type { BridgeClient } from '../../src/platform/web/bridge_client';
import { MAX_TARGET_SIDE_PX } from '../native/asset_compress';
import { markedJpeg } from '../testing/media_fixtures';
import { MAX_DECODED_PER_PAGE } from './ffmpeg_port';
import { MAX_OPEN_FILES_PER_PAGE } from './files_port';
import { MAX_TRANSACTIONS_PER_PAGE } from './sqlite_port';

let t: TestHost;
let pic: string;

beforeAll(async () => {
  t = await startTestHost();
  // Under the data folder's media, because the ports refuse to read a page's file from elsewhere
  // on the machine.
  pic = path.join(t.dataDir, 'media', 'pic.jpg');
  await markedJpeg(pic, 64, 48);
});
afterAll(() => t.close());

/**
 * range(3) gives [0, 1, 2].
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** What a page holds under ids, how it takes one more, and how it gives one back. */
const held: { what: string; limit: number; take: (page: BridgeClient, i: number) => Promise<unknown>; give: (page: BridgeClient, id: unknown) => Promise<unknown> }[] = [
  {
    what: 'open files',
    limit: MAX_OPEN_FILES_PER_PAGE,
    // The same picture each time: every open counts as a handle of its own.
    take: (page) => page.call('files', 'open', pic),
    give: (page, id) => page.call('files', 'close', id),
  },
  {
    what: 'transactions',
    limit: MAX_TRANSACTIONS_PER_PAGE,
    take: async (page, i) => {
      // One database each: transactions of one database wait for each other's lock.
      const name = `bound_${Math.random().toString(36).slice(2)}_${i}`;
      // The random part of the name keeps the two pages apart, since both call `take` with index
      // 0.
      await page.call('sqlite', 'open', name);
      return page.call('sqlite', 'begin', name);
    },
    give: (page, id) => page.call('sqlite', 'commit', id),
  },
  {
    what: 'decoded pictures',
    limit: MAX_DECODED_PER_PAGE,
    // Decode answers the size along with the handle, and release wants the handle alone.
    take: async (page) => (await page.call<{ handle: number }>('image_decoder', 'decode', pic)).handle,
    give: (page, id) => page.call('image_decoder', 'release', id),
  },
];

describe('a page holds a bounded number of handles, and others are not affected', () => {
  it.each(held)('$what: the limit, a refusal past it, a second page, and slots given back', async ({ limit, take, give }) => {
    const page = t.bridge();
    const other = t.bridge();
    // Taken at the same time, so the limit must also count requests still under way: for pictures,
    // 8 succeed together and the ninth, below, is refused.
    const ids = await Promise.all(range(limit).map((i) => take(page, i)));
    await expect(take(page, limit)).rejects.toMatchObject({ code: 'too_many' });
    // Asked while the first page is full, so a count shared between pages would fail here.
    const theirs = await take(other, 0);
    await give(other, theirs);
    // Leaves the first page with no handles before the rounds, which for pictures are 3 * 8 = 24.
    for (const id of ids) await give(page, id);
    // Given back at commit, close or release, not kept until the page goes: many rounds fit.
    for (let round = 0; round < 3 * limit; round++) await give(page, await take(page, round));
  });
});

describe('the native compressor refuses a target beyond the largest frame screen', () => {
  const compress = (deviceWidth: number, deviceHeight: number) =>
    t.bridge().call<string>('channels', 'invoke', 'asset_compress', 'compressImage', { file: pic, deviceWidth, deviceHeight });
  // The last two rows exceed the limit by one pixel on one side only, so width and height must
  // each be checked.
  it.each([
    { w: 20_000, h: 20_000 },
    { w: MAX_TARGET_SIDE_PX + 1, h: 800 },
    { w: 800, h: MAX_TARGET_SIDE_PX + 1 },
  ])('$w x $h', async ({ w, h }) => {
    await expect(compress(w, h)).rejects.toMatchObject({ code: 'too_large' });
  });

  // The limit is inclusive, and the answer is the path of the picture made.
  it('takes the largest screen itself', async () => {
    await expect(compress(MAX_TARGET_SIDE_PX, MAX_TARGET_SIDE_PX)).resolves.toMatch(/\.jpg$/);
  });
});
