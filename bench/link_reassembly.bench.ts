import { Connection, ConnectionType } from '../src/link/connection';
import { FrameReassembler } from '../src/link/frame_reassembler';
import { MAGIC_BIN_WITH_REPLY, MsCmd } from '../src/link/ms_cmd';

/**
 * Reassembly and decoding of a stream of 128 KiB binary frames, fed in 64 KiB reads as a socket
 * delivers them, against copying the same reads with Buffer.concat, side by side in one run.
 */
const FRAME_PAYLOAD_BYTES = 128 * 1024;
const READ_BYTES = 64 * 1024;
const FRAMES = 1024;
const ROUNDS = 7;

function buildReads(): Uint8Array[] {
  const payload = new Uint8Array(FRAME_PAYLOAD_BYTES).map((_, i) => i & 0xff);
  const one = new MsCmd({ type: 1001, seq: 1, payload }).asUTF8Bytes(MAGIC_BIN_WITH_REPLY);
  const stream = new Uint8Array(one.length * FRAMES);
  for (let i = 0; i < FRAMES; i++) stream.set(one, i * one.length);
  const reads: Uint8Array[] = [];
  // Each read is its own buffer, as sockets deliver them.
  for (let at = 0; at < stream.length; at += READ_BYTES) reads.push(stream.slice(at, at + READ_BYTES));
  return reads;
}

function appMs(reads: Uint8Array[]): number {
  let frames = 0;
  let bytes = 0;
  const link = new Connection('bench', (_key, cmd) => {
    frames++;
    bytes += cmd.payload?.length ?? 0;
  });
  const reassembler = new FrameReassembler();
  const started = performance.now();
  for (const read of reads) link.readSocketData(read, ConnectionType.unKnow, link.generation, reassembler);
  const ms = performance.now() - started;
  if (frames !== FRAMES || bytes !== FRAMES * FRAME_PAYLOAD_BYTES) throw new Error(`decoded ${frames} frames, ${bytes} bytes`);
  return ms;
}

/** The reads cut at frame boundaries: the pieces that make up each frame. */
function piecesPerFrame(reads: Uint8Array[], frameBytes: number): Uint8Array[][] {
  const frames: Uint8Array[][] = [];
  let current: Uint8Array[] = [];
  let need = frameBytes;
  for (const read of reads) {
    let at = 0;
    while (at < read.length) {
      const n = Math.min(need, read.length - at);
      current.push(read.subarray(at, at + n));
      at += n;
      need -= n;
      if (need === 0) {
        frames.push(current);
        current = [];
        need = frameBytes;
      }
    }
  }
  return frames;
}

/** The baseline: each frame's bytes gathered into one buffer with Buffer.concat, nothing decoded. */
function concatMs(frames: Uint8Array[][]): number {
  let bytes = 0;
  const started = performance.now();
  for (const pieces of frames) bytes += Buffer.concat(pieces).length;
  const ms = performance.now() - started;
  if (bytes === 0) throw new Error('nothing copied');
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const reads = buildReads();
const frames = piecesPerFrame(reads, 16 + FRAME_PAYLOAD_BYTES);
const total = reads.reduce((n, r) => n + r.length, 0);
const app: number[] = [];
const base: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  app.push(appMs(reads));
  base.push(concatMs(frames));
}
const mib = total / (1024 * 1024);
const a = median(app);
const b = median(base);
console.log(`stream: ${FRAMES} frames of ${FRAME_PAYLOAD_BYTES / 1024} KiB, ${mib.toFixed(0)} MiB in ${READ_BYTES / 1024} KiB reads`);
console.log(`link reassembly + decoding: ${a.toFixed(1)} ms (${(mib / (a / 1000)).toFixed(0)} MiB/s)`);
console.log(`Buffer.concat per frame:     ${b.toFixed(1)} ms (${(mib / (b / 1000)).toFixed(0)} MiB/s)`);
console.log(`ratio (link time / Buffer.concat time): ${(a / b).toFixed(2)}`);
