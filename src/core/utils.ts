import { Log4f } from '../log/log4f';
import { AppModel } from './app_model';
import { Global } from './global';
import { base64UrlPadded, sha1 } from './sha1';
import { checkTokenAge } from './token_rule';
import { platform } from '../platform/platform';

/** The sign-in age rule of the per-address server client: the same rule as the command API's. */
export function checkToken(): boolean {
  return checkTokenAge();
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** hh:mm:ss of a count of seconds; hours above 99 keep all their digits. */
export function formatSeconds(secs: number): string {
  const whole = Math.trunc(secs);
  const mod = (a: number, m: number) => ((a % m) + m) % m;
  return [two(Math.trunc(whole / 3600)), two(Math.trunc(mod(whole, 3600) / 60)), two(mod(whole, 60))].join(':');
}

/** A 28-character unique id: SHA-1 of a secure random number and the time in microseconds, URL-safe Base64. */
export function generateId(): string {
  const random = new Uint32Array(1);
  // 0 to 4,294,967,294: the top value is drawn again.
  do crypto.getRandomValues(random);
  while (random[0] === 0xffffffff);
  const micros = BigInt(Math.floor(performance.timeOrigin * 1000)) + BigInt(Math.floor(performance.now() * 1000));
  return base64UrlPadded(sha1(new TextEncoder().encode(`${random[0]} ${micros}`)));
}

/** The icon path for the edition: unchanged in the photo-frame edition, the suffix before the extension otherwise. */
export function getIconPathByAppModelSuffix(path: string): string {
  const model = Global.appModel;
  if (model === AppModel.vela || model.assetSuffix === '') return path;
  const dot = path.lastIndexOf('.');
  return dot < 0 ? `${path}_${model.assetSuffix}` : `${path.slice(0, dot)}_${model.assetSuffix}${path.slice(dot)}`;
}

/** The xid part of a session id uid_xid_time[_n]; throws for an id of fewer than three parts. */
export function getTargetValueFromSessionId(sessionId: string): string {
  const parts = sessionId.split('_');
  if (parts.length < 3) throw new Error(`not a session id: ${sessionId}`);
  return parts[1];
}

/** 1, -1 or 0 comparing dotted versions part by part as numbers over the shorter length; throws on a non-number part. */
export function compareVersion(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    if (!/^\d+$/.test(pa[i]) || !/^\d+$/.test(pb[i])) throw new Error(`not a version: ${a} / ${b}`);
    const x = Number(pa[i]);
    const y = Number(pb[i]);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/**
 * The host's IPv4 addresses, or null when the look-up fails. A host can have several addresses: they
 * are returned as a list (compare with sameAddresses), not joined into one text that names no address.
 */
export async function getDomainIp(host: string): Promise<string[] | null> {
  try {
    const addresses = await platform().system.lookupIPv4(host);
    console.log(`=== qrIp: ${addresses.join(',')}`);
    return addresses;
  } catch (error) {
    void Log4f.e(`========getDomainIp error: ${String(error)}`, 'getDomainIp');
    return null;
  }
}

/** True when two look-ups name the same set of addresses. */
export function sameAddresses(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (!a || !b) return false;
  const sa = new Set(a);
  return sa.size === new Set(b).size && [...sa].every((x) => b.includes(x));
}

/**
 * The parameters of a scanned QR text: after the first "?", either "param=" and a JSON object, or
 * key=value pairs split at "&" (trimmed, not percent-decoded, pieces without "=" skipped). Throws for a
 * "param=" text that is not a JSON object.
 */
export function urlToMap(url: string): Record<string, unknown> {
  const q = url.indexOf('?');
  const query = q < 0 ? url : url.slice(q + 1);
  if (query.startsWith('param=')) {
    const parsed = JSON.parse(query.slice('param='.length).trim()) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('param is not a JSON object');
    return parsed as Record<string, unknown>;
  }
  const out: Record<string, unknown> = {};
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    out[piece.slice(0, eq).trim()] = piece.slice(eq + 1).trim();
  }
  return out;
}
