import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import QRCode from 'qrcode';
import type { ServiceFrame } from '../service/methods/frame_catalogue';

const run = promisify(execFile);

/** The three forms a frame's binding QR code takes. */
export type BindingQrForm = 'json' | 'param' | 'pairs';

/** The text a frame shows in its binding QR code: its binding token and device id, in the form asked. */
export function bindingQrText(frame: Pick<ServiceFrame, 'xid' | 'bindToken'>, form: BindingQrForm): string {
  const fields = { xid: frame.xid, token: frame.bindToken };
  if (form === 'json') return JSON.stringify(fields);
  if (form === 'param') return `https://frames.example/bind?param=${JSON.stringify(fields)}`;
  return `https://frames.example/bind?xid=${frame.xid}&token=${frame.bindToken}`;
}

/** A PNG of the QR symbol of `text`, with a quiet zone, large enough for a camera 1 m away. */
export function writeQrPng(text: string, file: string): Promise<void> {
  return QRCode.toFile(file, text, { type: 'png', width: 360, margin: 4, errorCorrectionLevel: 'M' });
}

/**
 * A video for Chromium's fake camera (--use-file-for-fake-video-capture): the picture on a grey
 * 640 x 480 background, one second at 10 frames per second, which Chromium plays in a loop.
 */
export async function writeFakeCameraVideo(png: string, y4m: string): Promise<void> {
  await run('ffmpeg', [
    '-nostdin',
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    png,
    '-t',
    '1',
    '-r',
    '10',
    '-vf',
    'scale=400:400,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=gray',
    '-pix_fmt',
    'yuv420p',
    y4m,
  ]);
}
