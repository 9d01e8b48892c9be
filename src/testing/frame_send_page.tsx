import { timeFrameSend } from './frame_send_run';

/** Driven by the benchmark through window.frameSendTest: the send loop on the page's own platform. */
const api = { timeFrameSend };

declare global {
  interface Window {
    frameSendTest?: typeof api;
  }
}

export function FrameSendTestPage() {
  window.frameSendTest = api;
  return <p data-testid="frame-send-ready">frame send test page</p>;
}
