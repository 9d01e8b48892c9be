import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';

test('a video compression that fails in the app leaves its error line in logs/', async ({ openTestPage, testHost }) => {
  // Bytes that no demuxer reads as a video, in the media library as a picked video would be.
  const broken = path.join(testHost.dataDir, 'media', 'broken_clip.mp4');
  writeFileSync(broken, Buffer.from('this is not a video '.repeat(64)));

  const page = await openTestPage('compress');
  await expect(page.getByTestId('compress-ready')).toBeVisible();
  const compressed = await page.evaluate((file) => window.compressTest!.compressVideo(file, 2), broken);
  expect(compressed).toBe(false);

  const logFile = path.join(testHost.dataDir, 'logs', 'app.log');
  await expect.poll(() => readFileSync(logFile, 'utf8')).toMatch(/ e\/media: Error from AssetCompress: compressVideo /);
});
