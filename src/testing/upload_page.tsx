import type { JsonObject } from '../platform/http_client';
import { FastModeApi } from '../transfer/fast_mode_api';

export interface UploadRun {
  ms: number;
  reply: JsonObject;
  lastProgress: [number, number] | undefined;
}

/** Driven by benchmarks and browser tests through window.uploadTest: fast-mode posts through the real web binding. */
const api = {
  /** Posts one cache-folder file as a fast-mode file post; resolves with the reply and the milliseconds taken. */
  async sendFile(file: string, size: number, uid: number, token: string): Promise<UploadRun> {
    const fast = new FastModeApi({ currentUser: () => ({ uid, token }) });
    let lastProgress: [number, number] | undefined;
    const started = performance.now();
    const reply = await fast.sendFileOfFastMode(
      '',
      'page-run',
      file,
      1,
      0,
      'page-run.bin',
      3,
      (sent, total) => (lastProgress = [sent, total]),
      'PAGE_app',
      size,
      ['XID1'],
    );
    return { ms: performance.now() - started, reply, lastProgress };
  },
};

declare global {
  interface Window {
    uploadTest?: typeof api;
  }
}

export function UploadTestPage() {
  window.uploadTest = api;
  return <p data-testid="upload-ready">upload test page</p>;
}
