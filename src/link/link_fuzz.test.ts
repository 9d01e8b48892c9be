/*
 * Runs seeded random and damaged input through the link and through the body decoder on its own.
 * Streams are built from frames, often mutated, then cut into chunks and read by one Connection,
 * with a new reassembler for each stream. The generator is passed to each helper and its state
 * moves on with each draw, so adding, removing or reordering a draw changes the input that follows
 * it.
 */
import { describe, expect, it } from 'vitest';
import { Log4f } from '../log/log4f';
import { Connection, ConnectionType } from './connection';
import { FrameReassembler, MAX_FRAME_BODY_BYTES } from './frame_reassembler';
import { JsonFormatError } from './json_map';
import { decodeBody, FrameDecodeError, MAGIC_BIN_NO_REPLY, MAGIC_BIN_WITH_REPLY, MAGIC_TEXT, MsCmd } from './ms_cmd';

const STREAMS = 100_000;
const SEED = 0x5eed1234;

/** Small seeded generator (mulberry32), so every run feeds the same streams. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 ** 32 gives 0 up to but not including 1, so int(n)
    // stays within 0 to n - 1 and pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]) => list[int(list.length)];
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
  return { next, int, pick, bytes };
}
type Gen = ReturnType<typeof generator>;

const utf8 = new TextEncoder();
/**
 * Good and bad bodies together: a uuid that is a number, objects cut short, a text without
 * parameters, and 2000 nested arrays, far beyond the JSON parser's limit of 256.
 */
const TEXTS = [
  'login{"uuid":"1","code":0}',
  'heart',
  'phone_app_notify{"cmd":"revoke","data":{"2":[1,2,{"a":null}]}}',
  'x{"uuid":5}',
  'x{',
  'x{"a":1',
  'noparams',
  '{"uuid":"u","deep":' + '['.repeat(2000) + ']'.repeat(2000) + '}',
  'x{"s":"\\ud800\\u0041","n":-1.5e3,"t":true}',
];

function header(magic: number, length: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setInt32(0, magic);
  new DataView(out.buffer).setInt32(4, length);
  return out;
}

/**
 * The header fits the frame in the first three cases, but the body may still be bad: case 2 can
 * give fewer bytes than a command type needs. After the last case, the frames that follow are
 * swallowed as body bytes of the unfinished one.
 */
function validFrame(g: Gen): Uint8Array {
  switch (g.int(4)) {
    case 0:
      return frameOf(MAGIC_TEXT, utf8.encode(g.pick(TEXTS)));
    case 1:
      return MsCmd.fromMap(g.int(2000) - 1000, g.int(100) - 50, { a: g.int(9), b: 'é' }).asUTF8Bytes(
        g.next() < 0.5 ? MAGIC_BIN_WITH_REPLY : MAGIC_BIN_NO_REPLY,
      );
    case 2:
      return frameOf(g.pick([MAGIC_BIN_NO_REPLY, MAGIC_BIN_WITH_REPLY, MAGIC_TEXT]), g.bytes(g.int(40)));
    default:
      // A header that promises more than the stream will bring.
      return header(g.pick([MAGIC_BIN_NO_REPLY, MAGIC_TEXT]), g.next() < 0.1 ? MAX_FRAME_BODY_BYTES : g.int(5000));
  }
}

function frameOf(magic: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length);
  out.set(header(magic, body.length));
  out.set(body, 8);
  return out;
}

/**
 * Works on a copy and makes up to three changes: a flipped bit, a byte replaced by a JSON
 * delimiter or a value that upsets UTF-8, or a cut that ends the changes at once. Zero changes is
 * possible, and a cut at 0 leaves an empty stream.
 */
function mutate(g: Gen, stream: Uint8Array): Uint8Array {
  const out = Uint8Array.from(stream);
  const n = g.int(4);
  for (let i = 0; i < n && out.length > 0; i++) {
    const at = g.int(out.length);
    switch (g.int(3)) {
      case 0:
        out[at] ^= 1 << g.int(8);
        break;
      case 1:
        out[at] = g.pick([0x00, 0xff, 0x7b, 0x7d, 0x22, 0x80]);
        break;
      default:
        return out.subarray(0, at);
    }
  }
  return out;
}

function randomStream(g: Gen): Uint8Array {
  if (g.next() < 0.1) return g.bytes(g.int(64));
  const parts: Uint8Array[] = [];
  const frames = 1 + g.int(5);
  for (let i = 0; i < frames; i++) parts.push(validFrame(g));
  const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    joined.set(p, at);
    at += p.length;
  }
  return g.next() < 0.6 ? mutate(g, joined) : joined;
}

function chunksOf(g: Gen, stream: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length; ) {
    // The 1 + keeps the loop moving. Chunks of 1 to 4 bytes are shorter than the 8-byte header, so
    // headers get split too.
    const n = 1 + g.int(g.next() < 0.3 ? 4 : 300);
    chunks.push(stream.subarray(at, at + n));
    at += n;
  }
  return chunks;
}

describe('link fuzzing', () => {
  it(`${STREAMS} seeded random and mutated streams never throw out of the link nor outgrow the bound`, () => {
    Log4f.resetForTests();
    const g = generator(SEED);
    let commands = 0;
    const link = new Connection('fuzz', (_key, cmd) => {
      commands++;
      // Owners read parameters; a payload that is not JSON throws here and must stay inside the link.
      cmd.getParam('a');
    });
    const bound = MAX_FRAME_BODY_BYTES + 8;
    for (let i = 0; i < STREAMS; i++) {
      // A new reassembler keeps an unfinished frame of one stream from absorbing the start of the
      // next.
      const reassembler = new FrameReassembler();
      const generation = link.generation;
      for (const chunk of chunksOf(g, randomStream(g))) {
        link.readSocketData(chunk, ConnectionType.unKnow, generation, reassembler);
        if (reassembler.bufferedBytes > bound) throw new Error(`stream ${i} holds ${reassembler.bufferedBytes} bytes`);
      }
      if (i % 1000 === 0) Log4f.logContainer.clear();
    }
    // Guards against an empty success: if the link dropped nearly everything, nothing would throw
    // either.
    expect(commands).toBeGreaterThan(STREAMS / 2);
  });

  it('the body decoder fails only with its own errors', () => {
    const g = generator(SEED + 1);
    for (let i = 0; i < 20_000; i++) {
      // The magic is drawn separately from the body, so texts are also decoded as binary commands
      // and random bytes as text.
      const body = g.next() < 0.5 ? mutate(g, utf8.encode(g.pick(TEXTS))) : g.bytes(g.int(30));
      try {
        const decoded = decodeBody(g.pick([MAGIC_BIN_NO_REPLY, MAGIC_BIN_WITH_REPLY, MAGIC_TEXT]), body);
        // A binary payload is parsed on the first getParam, so without this call its JSON errors
        // would not show here.
        if (decoded?.cmd.isBin) decoded.cmd.getParam('a');
      } catch (error) {
        // Other errors, such as a RangeError from a read past the end or from a stack overflow,
        // are rethrown and fail the test.
        if (!(error instanceof FrameDecodeError || error instanceof JsonFormatError || error instanceof TypeError)) throw error;
      }
    }
  });
});
