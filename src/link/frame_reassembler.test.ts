/*
 * Builds frames by hand, feeds them to a FrameReassembler in various cuts and checks which bodies
 * come out. The expected list comes from feeding the four-frame stream as one chunk, and the split
 * cases must match such a one-chunk feed. feedAll starts each run with a new reassembler and
 * requires 'done' for each chunk, so refused headers and early stops are tested with direct feed
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { FrameReassembler, MAX_FRAME_BODY_BYTES } from './frame_reassembler';
import { MAGIC_BIN_NO_REPLY, MAGIC_BIN_WITH_REPLY, MAGIC_TEXT } from './ms_cmd';

function frame(magic: number, body: number[] | string): Uint8Array {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body);
  const out = new Uint8Array(8 + bytes.length);
  new DataView(out.buffer).setInt32(0, magic);
  new DataView(out.buffer).setInt32(4, bytes.length);
  out.set(bytes, 8);
  return out;
}
/**
 * The copy gives the bytes a buffer of their own; Buffer.concat can return a view into a larger
 * pool, and joinParts decides by the size of the underlying buffer.
 */
const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

function feedAll(chunks: Uint8Array[]): { bodies: string[]; r: FrameReassembler } {
  const r = new FrameReassembler();
  const bodies: string[] = [];
  for (const c of chunks) {
    expect(r.feed(c, (magic, body) => (bodies.push(`${magic.toString(16)}:${Buffer.from(body).toString('hex')}`), true))).toBe('done');
  }
  return { bodies, r };
}

describe('FrameReassembler', () => {
  const a = frame(MAGIC_TEXT, 'a{"uuid":"1"}');
  const b = frame(MAGIC_BIN_WITH_REPLY, [0, 0, 3, 0xf1, 0, 0, 0, 5, 9, 9]);
  const c = frame(MAGIC_BIN_NO_REPLY, [0, 0, 0, 2]);
  const empty = frame(MAGIC_TEXT, []);
  const stream = join(a, b, empty, c);
  const whole = feedAll([stream]).bodies;

  it('gives every frame of one chunk in order, a zero-length body included', () => {
    expect(whole).toHaveLength(4);
    expect(whole[2]).toBe('1a2b3c4d:');
  });

  it('two frames and the first 5 bytes of a third keep those 5 bytes for the next chunk', () => {
    // The 5 bytes are the magic and one length byte. The other 7 bytes of c complete the header
    // and bring its 4-byte body.
    const { bodies, r } = feedAll([join(a, b, c.subarray(0, 5))]);
    expect(bodies).toHaveLength(2);
    expect(r.bufferedBytes).toBe(5);
    expect(r.feed(c.subarray(5), () => true)).toBe('done');
    expect(r.bufferedBytes).toBe(0);
  });

  it.each([
    { name: 'a header split 3 + 5', chunks: [a.subarray(0, 3), a.subarray(3)] },
    { name: 'a body split over three chunks', chunks: [a.subarray(0, 10), a.subarray(10, 14), a.subarray(14)] },
  ])('$name yields what one chunk yields', ({ chunks }) => {
    expect(feedAll(chunks).bodies).toEqual(feedAll([a]).bodies);
  });

  // With i equal to j the middle chunk is empty, which covers the single cuts.
  it('cutting the stream at any one or two boundaries changes nothing', () => {
    for (let i = 1; i < stream.length; i++) {
      for (let j = i; j < stream.length; j++) {
        expect(feedAll([stream.subarray(0, i), stream.subarray(i, j), stream.subarray(j)]).bodies).toEqual(whole);
      }
    }
  });

  // The bound plus one is 0x01000001, whose bytes 01 00 00 01 read the same in either order.
  it.each([
    { name: 'unknown magic', header: [0x11, 0x22, 0x33, 0x44, 0, 0, 0, 0] },
    { name: 'negative length', header: [0x4d, 0x3c, 0x2b, 0x1a, 0xff, 0xff, 0xff, 0xff] },
    { name: 'length over the bound', header: [0x4d, 0x3c, 0x2b, 0x1a, ...new Uint8Array(new Int32Array([MAX_FRAME_BODY_BYTES + 1]).buffer).reverse()] },
  ])('a header with $name is refused without reading on', ({ header }) => {
    const r = new FrameReassembler();
    const bodies: Uint8Array[] = [];
    expect(r.feed(join(a, new Uint8Array(header), a), (_m, body) => (bodies.push(body), true))).toBe('badHeader');
    expect(bodies).toHaveLength(1);
    expect(r.bufferedBytes).toBe(0);
  });

  it('a length of exactly the bound is taken', () => {
    const r = new FrameReassembler();
    const header = new Uint8Array(8);
    new DataView(header.buffer).setInt32(0, MAGIC_BIN_NO_REPLY);
    new DataView(header.buffer).setInt32(4, MAX_FRAME_BODY_BYTES);
    // Accepting the header reserves no 16 MiB: the 1000 bytes are held as a view until the body is
    // complete.
    expect(r.feed(join(header, new Uint8Array(1000)), () => true)).toBe('done');
    expect(r.bufferedBytes).toBe(1000);
  });

  it('stops when the consumer says so', () => {
    const r = new FrameReassembler();
    let n = 0;
    // The second body is delivered before its answer stops the feed, hence n is 2.
    expect(r.feed(stream, () => ++n < 2)).toBe('stopped');
    expect(n).toBe(2);
  });
});
