import { QrScannerError, type QrScanner, type QrScanSession } from '../qr_scanner';

/** Time between two looks at the camera picture, in ms: fast enough to feel at once, light on the phone. */
const SCAN_INTERVAL_MS = 120;
/** Pictures are read at most this wide, in px; QR codes on a frame's screen stay readable. */
const MAX_DECODE_WIDTH_PX = 640;

type Decoder = (typeof import('jsqr'))['default'];

/** The decoder is large and only the scan pages need it: fetched with the camera's first opening. */
let decoder: Promise<Decoder> | undefined;
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(
    (module) => module.default,
    (error: unknown) => {
      decoder = undefined;
      throw new QrScannerError('failed', `the QR decoder did not load: ${String(error)}`);
    },
  );
  return decoder;
}

/** The browser's camera (getUserMedia), read by a QR decoder from frames drawn on a canvas. */
export class WebQrScanner implements QrScanner {
  async open(video: HTMLVideoElement): Promise<QrScanSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new QrScannerError('no_camera', 'the browser offers no camera');
    const decoding = loadDecoder();
    // Settled here or below; never left to fail unheard while the camera opens.
    decoding.catch(() => {});
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      const code = name === 'NotAllowedError' ? 'not_allowed' : name === 'NotFoundError' ? 'no_camera' : 'failed';
      throw new QrScannerError(code, `the camera did not open: ${name || String(error)}`);
    }
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw new QrScannerError('failed', `the camera picture did not start: ${String(error)}`);
    }
    let decode: Decoder;
    try {
      decode = await decoding;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    return new WebQrScanSession(video, stream, decode);
  }
}

class WebQrScanSession implements QrScanSession {
  private readonly _listeners = new Set<(text: string) => void>();
  private readonly _canvas = document.createElement('canvas');
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _scanning = false;
  private _closed = false;

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _stream: MediaStream,
    private readonly _jsQR: Decoder,
  ) {}

  onCode(cb: (text: string) => void): () => void {
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  }

  resume(): void {
    if (this._closed || this._scanning) return;
    this._scanning = true;
    this._schedule();
  }

  pause(): void {
    this._scanning = false;
    clearTimeout(this._timer);
  }

  close(): void {
    if (this._closed) return;
    this.pause();
    this._closed = true;
    for (const track of this._stream.getTracks()) track.stop();
    this._video.srcObject = null;
  }

  private _schedule(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this._look(), SCAN_INTERVAL_MS);
  }

  private _look(): void {
    if (!this._scanning) return;
    const text = this._decode();
    if (text === undefined) {
      this._schedule();
      return;
    }
    // One code per resume: the page decides whether to look again.
    this._scanning = false;
    for (const cb of [...this._listeners]) cb(text);
  }

  private _decode(): string | undefined {
    const { videoWidth, videoHeight } = this._video;
    if (videoWidth === 0 || videoHeight === 0) return undefined;
    const scale = Math.min(1, MAX_DECODE_WIDTH_PX / videoWidth);
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    this._canvas.width = width;
    this._canvas.height = height;
    const context = this._canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(this._video, 0, 0, width, height);
    const code = this._jsQR(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'attemptBoth' });
    return code?.data;
  }
}
