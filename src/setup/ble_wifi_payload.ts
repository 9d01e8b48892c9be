import type { BleCharacteristic, BleService } from '../platform/ble_central';
import { bleUuidText } from '../platform/ble_central';

/** The service and characteristics of the provisioning table, by the start of their UUID text. */
export const PROVISIONING_SERVICE_PREFIX = '1112';
export const NET_INFO_PREFIX = '3334';
export const BIND_INFO_PREFIX = '2223';
/** Written to the bind characteristic once the frame is online: send the token. */
export const BIND_TRIGGER_BYTE = 0x2a;

/** Bytes that form encoding leaves as they are: A-Z, a-z, 0-9, "-", ".", "_", "~". */
function isUnreserved(b: number): boolean {
  return (
    (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) || (b >= 0x30 && b <= 0x39) || b === 0x2d || b === 0x2e || b === 0x5f || b === 0x7e
  );
}

/**
 * The value written to the frame: the JSON {"ssid","psk"} (in that order, no white space), as UTF-8,
 * form-encoded (a space as "+", every other byte outside the unreserved set as "%XX"), one byte per
 * ASCII character. Holds the password: never log it.
 */
export function wifiPayload(ssid: string, psk: string): Uint8Array {
  const utf8 = new TextEncoder().encode(JSON.stringify({ ssid, psk }));
  let text = '';
  for (const b of utf8) {
    if (isUnreserved(b)) text += String.fromCharCode(b);
    else if (b === 0x20) text += '+';
    else text += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/**
 * The token of a notification: its bytes read one character each; it counts only when the text
 * holds "token" and is a JSON object whose "token" is a non-empty text. Anything else is none.
 */
export function tokenOfMessage(value: Uint8Array): string | undefined {
  let text = '';
  for (const b of value) text += String.fromCharCode(b);
  if (!text.includes('token')) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const token = (json as Record<string, unknown>).token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The characteristic of the provisioning table whose UUID text begins with `prefix`: the first such
 * characteristic of the last service, in discovery order, whose UUID text begins "1112". Any
 * failure (a malformed UUID among them) yields none.
 */
export function findTargetCharacter(services: readonly BleService[], prefix: string): BleCharacteristic | undefined {
  try {
    const service = services.findLast((s) => bleUuidText(s.uuid).startsWith(PROVISIONING_SERVICE_PREFIX));
    return service?.characteristics.find((c) => bleUuidText(c.uuid).startsWith(prefix));
  } catch {
    return undefined;
  }
}
