import { VelaApplication } from '../core/vela_application';
import { AssetCompress } from '../media/compress';

/** Driven by browser tests through window.compressTest: the app's start-up, then one native video compression. */
const api = {
  /** Runs the start-up the entry runs before the root view, then compresses the first seconds of `path`. */
  async compressVideo(path: string, seconds: number): Promise<boolean> {
    await VelaApplication.instance.initBeforeRunApp();
    return (await AssetCompress.instance.compressVideo(path, seconds, 0)) !== null;
  },
};

declare global {
  interface Window {
    compressTest?: typeof api;
  }
}

export function CompressTestPage() {
  window.compressTest = api;
  return <p data-testid="compress-ready">compress test page</p>;
}
