/**
 * Messages of the page-host bridge. A message without bytes is one JSON text frame. A message that
 * carries bytes is one binary frame: a 4-byte big-endian header length, the JSON header, then the bytes;
 * the header's `bin` says where the bytes belong (an argument index, or "value" / "data").
 */
export interface BridgeCall {
  id: number;
  port: string;
  method: string;
  args: unknown[];
}
export interface BridgeAnswer {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: { code: string; message: string; details?: unknown };
}
export interface BridgeEvent {
  port: string;
  event: string;
  data?: unknown;
}
export type BridgeMessage = BridgeCall | BridgeAnswer | BridgeEvent;

type BinSlot = number | 'value' | 'data';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function findBytes(msg: BridgeMessage): { slot: BinSlot; bytes: Uint8Array } | undefined {
  if ('args' in msg) {
    const i = msg.args.findIndex((a) => a instanceof Uint8Array);
    return i >= 0 ? { slot: i, bytes: msg.args[i] as Uint8Array } : undefined;
  }
  if ('ok' in msg) return msg.value instanceof Uint8Array ? { slot: 'value', bytes: msg.value } : undefined;
  return msg.data instanceof Uint8Array ? { slot: 'data', bytes: msg.data } : undefined;
}

/** A text frame, or a binary frame when the message carries bytes. */
export function encodeBridgeMessage(msg: BridgeMessage): string | Uint8Array {
  const found = findBytes(msg);
  if (!found) return JSON.stringify(msg);
  let header: object;
  if (typeof found.slot === 'number') {
    const args = [...(msg as BridgeCall).args];
    args[found.slot] = null;
    header = { ...msg, args, bin: found.slot };
  } else {
    header = { ...msg, [found.slot]: null, bin: found.slot };
  }
  const head = encoder.encode(JSON.stringify(header));
  const out = new Uint8Array(4 + head.length + found.bytes.length);
  new DataView(out.buffer).setUint32(0, head.length);
  out.set(head, 4);
  out.set(found.bytes, 4 + head.length);
  return out;
}

/** Throws on a frame that is not a well-formed bridge message. */
export function decodeBridgeMessage(frame: string | Uint8Array): BridgeMessage {
  if (typeof frame === 'string') return JSON.parse(frame) as BridgeMessage;
  if (frame.length < 4) throw new Error('short bridge frame');
  const headLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (4 + headLength > frame.length) throw new Error('bridge header past the frame');
  const header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headLength))) as BridgeMessage & {
    bin?: BinSlot;
  };
  const bytes = frame.slice(4 + headLength);
  const slot = header.bin;
  delete header.bin;
  if (typeof slot === 'number' && 'args' in header && Array.isArray(header.args)) header.args[slot] = bytes;
  else if (slot === 'value') (header as BridgeAnswer).value = bytes;
  else if (slot === 'data') (header as BridgeEvent).data = bytes;
  else throw new Error('bridge frame without a place for its bytes');
  return header;
}
