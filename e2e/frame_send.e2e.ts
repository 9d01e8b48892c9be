/*
 * Sends a random file from a browser page to a simulated frame, once over a local link and once
 * through a relay, and compares what the frame stored with the original. The page is given the
 * file's path, not its bytes; the file is written and the result compared in the test's own
 * process. Each case also cuts the link partway, so the send must resume to finish.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { startFrame } from '../peers/frame/simulated_frame';
import { startRelay } from '../peers/relay/relay_server';
import { expect, test } from './fixtures';

const XID = 'page-frame';
const TOKEN = 'page-token';

test.describe('a file sent from the page, its bytes read by the host as ranges', () => {
  for (const { via, cut } of [
    { via: 'local', cut: 3_000_001 },
    { via: 'relay', cut: 700_003 },
  ] as const) {
    test(`arrives byte for byte over the ${via} link, after a cut and a resume`, async ({ openTestPage, testHost }) => {
      const content = randomBytes(via === 'local' ? 8 * 1024 * 1024 + 5 : 2 * 1024 * 1024 + 3);
      const file = path.join(testHost.dataDir, 'cache', `page_${via}.bin`);
      writeFileSync(file, content);
      const relay = via === 'relay' ? await startRelay({ port: 0 }) : undefined;
      const frame = await startFrame({ xid: XID, token: TOKEN, relay: relay?.address });
      try {
        // Set before the page starts sending, so that the transfer runs into it.
        frame.cutAt(cut);
        const page = await openTestPage('frameSend');
        await page.getByTestId('frame-send-ready').waitFor();
        const run = { xid: XID, token: TOKEN, frameHost: frame.address.host, framePort: frame.address.port, relay: relay?.address, file };
        const timing = await page.evaluate((r) => window.frameSendTest!.timeFrameSend(r), run);
        await frame.waitForStoredFiles(1);
        expect(frame.fileBytes(timing.fileId).equals(content)).toBe(true);
        // Equal bytes alone would also pass without a cut; a second link shows that the send
        // reconnected.
        expect(frame.links().length).toBeGreaterThanOrEqual(2);
      } finally {
        await frame.close();
        await relay?.close();
      }
    });
  }
});
