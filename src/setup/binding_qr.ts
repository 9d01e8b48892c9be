import { DeviceParameters } from '../core/device_parameters';
import { urlToMap } from '../core/utils';
import type { StringKey } from '../i18n/string_keys';

/** Unreadable codes in a row that are skipped silently; the next one is reported. */
export const SILENT_PARSE_FAILURES = 3;

/** What the scan page does with one scanned text. */
export type BindingQrAction =
  /** An unreadable code within the silent retries: scan on, show nothing. */
  | { kind: 'resume' }
  /** A code that cannot bind: the error dialog with this text. */
  | { kind: 'error'; key: StringKey }
  /** Bind through the server by the code's token, with its device id when it has one. */
  | { kind: 'bind'; token: string; xid: string | undefined }
  /** Developer mode, small AVI frame: a local test device at the frame's address, no server. */
  | { kind: 'simple'; ip: string | null; deviceType: string; xid: string | null };

class WrongFieldType extends Error {}

/**
 * The fields of a binding code: a text beginning with "http" is a URL ("param=" JSON or pairs in its
 * query), any other text is a JSON object. Throws when the text is none of these.
 */
export function decodeBindingQr(text: string): Record<string, unknown> {
  if (text.startsWith('http')) return urlToMap(text);
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('the code is not a JSON object');
  return parsed as Record<string, unknown>;
}

/** A field the page reads: a text, or absent; any other type is a fault of the code. */
function textField(fields: Record<string, unknown>, name: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(fields, name)) return undefined;
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new WrongFieldType(`"${name}" is not a text`);
  return value;
}

/**
 * Whether the text is an IPv4 literal of a private or loopback network. The developer shortcut sends
 * the user's token to that address, so a code must not be able to point it anywhere else.
 */
export function isPrivateIpv4(text: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1).map(Number);
  if ([a, b, c, d].some((n) => n > 255) || m.slice(1).some((p) => p.length > 1 && p.startsWith('0'))) return false;
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * Reads scanned binding codes for one scan page: keeps the count of unreadable codes, which only the
 * reported one resets (a good code between them does not).
 */
export class BindingQrReader {
  private _parseFailures = 0;

  get parseFailures(): number {
    return this._parseFailures;
  }

  read(text: string, options: { developerMode: boolean }): BindingQrAction {
    let fields: Record<string, unknown>;
    try {
      fields = decodeBindingQr(text);
    } catch {
      this._parseFailures += 1;
      if (this._parseFailures <= SILENT_PARSE_FAILURES) return { kind: 'resume' };
      this._parseFailures = 0;
      return { kind: 'error', key: 'scan_plugin_error' };
    }
    try {
      if (Object.keys(fields).length === 0) return { kind: 'error', key: 'qrcode_info_empty' };
      const xid = textField(fields, 'xid');
      if (xid === '') return { kind: 'error', key: 'id_empty_in_qrcode' };
      textField(fields, 'bleID');
      if (options.developerMode) {
        const deviceType = textField(fields, 'deviceType');
        // Only a listed model of the small AVI family: fromType answers the default model for any other.
        if (deviceType !== undefined && DeviceParameters.fromType(deviceType).isQzDevice) {
          const ip = textField(fields, 'ip');
          if (ip !== undefined && !isPrivateIpv4(ip)) return { kind: 'error', key: 'scan_error' };
          return { kind: 'simple', ip: ip ?? null, deviceType, xid: xid ?? null };
        }
      }
      const token = textField(fields, 'token');
      if (token === undefined) return { kind: 'error', key: 'scan_error' };
      return { kind: 'bind', token, xid };
    } catch (error) {
      if (error instanceof WrongFieldType) return { kind: 'error', key: 'scan_error' };
      throw error;
    }
  }
}

/** Length of a share code. */
export const INVITATION_CODE_LENGTH = 8;

/** The text under the code field, or null for a code that may be sent (any 8 characters). */
export function validateInvitationCode(text: string): StringKey | null {
  if (text === '') return 'invitation_code_null';
  // Counted in characters as the user sees them, not in UTF-16 units.
  return [...text].length === INVITATION_CODE_LENGTH ? null : 'invitation_code_format_err';
}
