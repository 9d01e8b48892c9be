import { execFileSync } from 'node:child_process';
import QRCode from 'qrcode';
import type { ServiceFrame } from '../service/methods/frame_catalogue';

/** The three forms a frame's binding QR code takes. */
export type BindingQrForm = 'json' | 'param' | 'pairs';

/** The text a frame shows in its binding QR code: its binding token and device id, in the form asked. */
export function bindingQrText(frame: Pick<ServiceFrame, 'xid' | 'bindToken'>, form: BindingQrForm): string {
  const fields = { xid: frame.xid, token: frame.bindToken };
  if (form === 'json') return JSON.stringify(fields);
  if (form === 'param') return `https://frames.example/bind?param=${JSON.stringify(fields)}`;
  return `https://frames.example/bind?xid=${frame.xid}&token=${frame.bindToken}`;
}

/** Portrait, as a phone's camera gives its picture. */
const WIDTH = 480;
const HEIGHT = 640;
/** Modules of white around the symbol, as QR readers need. */
const QUIET_ZONE = 4;

/** One grey 480 x 640 picture with the QR symbol of `text` drawn black on white in its middle. */
export function qrPicture(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_ZONE;
  // Small enough that, filling a phone screen, the symbol sits inside the scan page's scan area.
  const scale = Math.max(1, Math.floor((WIDTH * 0.4) / side));
  const left = Math.floor((WIDTH - side * scale) / 2);
  const top = Math.floor((HEIGHT - side * scale) / 2);
  const picture = Buffer.alloc(WIDTH * HEIGHT, 0x80);
  for (let y = 0; y < side * scale; y++) {
    for (let x = 0; x < side * scale; x++) {
      const mx = Math.floor(x / scale) - QUIET_ZONE;
      const my = Math.floor(y / scale) - QUIET_ZONE;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
      picture[(top + y) * WIDTH + left + x] = dark ? 0x00 : 0xff;
    }
  }
  return picture;
}

/**
 * A video for Chromium's fake camera (--use-file-for-fake-video-capture) showing the QR code of
 * `text`: one second at 10 frames per second, which Chromium plays in a loop. Written by FFmpeg.
 */
export function writeFakeCameraVideo(text: string, y4m: string): void {
  const frame = qrPicture(text);
  const FRAMES = 10;
  execFileSync(
    'ffmpeg',
    ['-nostdin', '-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${WIDTH}x${HEIGHT}`, '-r', '10', '-i', '-', '-pix_fmt', 'yuv420p', y4m],
    { input: Buffer.concat(Array.from({ length: FRAMES }, () => frame)) },
  );
}
