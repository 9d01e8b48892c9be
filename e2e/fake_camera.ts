import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import config from '../playwright.config';
import { writeFakeCameraVideo } from '../peers/qr/binding_qr_image';

/**
 * Chromium's fake camera for the tests of one file, fed by a video of a QR code, one per worker:
 * Chromium reads it each time a page opens the camera, so a test writes the code it needs just before
 * the scanner opens. Answers the launch options to `test.use` and the call that shows a code.
 */
export function fakeCamera(name: string) {
  const dir = path.join(tmpdir(), `${name}-${process.getuid?.() ?? 0}`);
  const file = path.join(dir, `camera-${process.env.TEST_WORKER_INDEX ?? 'runner'}.y4m`);
  mkdirSync(dir, { recursive: true });
  writeFakeCameraVideo('{}', file);
  const base = config.use!.launchOptions!;
  return {
    launchOptions: {
      ...base,
      args: [
        ...(base.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ],
    },
    /** Points the fake camera at the QR code of `text`. */
    shows: (text: string) => writeFakeCameraVideo(text, file),
  };
}
