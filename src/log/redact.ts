/**
 * The one rule for keeping secrets out of logs. Every place that logs a parameter map, a command or a
 * reply goes through these functions; nothing else decides which keys are secret.
 */

/** Keys whose values are passwords, tokens or keys wherever they appear. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'psw',
  // The Wi-Fi password of a frame's network set-up; never handed to the log, this is a second guard.
  'psk',
  'userToken',
  'token',
  'jwt',
  'verify_code',
  'identityToken',
  'authorizationCode',
  'client_secret',
  'access_token',
  'refresh_token',
  'id_token',
]);

/**
 * Command heads whose extra keys are secret: the relay's "code" is the frame's token; the "desc" of
 * "get_3rd_token" is the client secret of the outside sign-in.
 */
const SECRET_KEYS_BY_HEAD: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['proxy_init', new Set(['code'])],
  ['get_3rd_token', new Set(['desc'])],
]);

/** What a secret value is replaced with. */
export const REDACTED = '<hidden>';

/** Whether the value under `key` must not be logged; `head` is the method name of the command carrying it. */
export function isSecretKey(key: string, head?: string): boolean {
  if (SECRET_KEYS.has(key)) return true;
  return head !== undefined && (SECRET_KEYS_BY_HEAD.get(head)?.has(key) ?? false);
}

/**
 * A copy of a map, plain object or list with every secret value replaced by REDACTED, at any depth.
 * Map keys keep their order. `head` names the command the map belongs to (for "proxy_init").
 */
export function redactValue(value: unknown, head?: string): unknown {
  return redactAt(value, head, 0);
}

/** Nesting beyond this is shown as "..." rather than walked, so a hostile reply cannot exhaust the stack. */
const MAX_REDACT_DEPTH = 64;

function redactAt(value: unknown, head: string | undefined, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_REDACT_DEPTH) return '...';
  if (Array.isArray(value)) return value.map((v) => redactAt(v, head, depth + 1));
  if (value instanceof Map) {
    const out = new Map<unknown, unknown>();
    for (const [k, v] of value) {
      out.set(k, typeof k === 'string' && isSecretKey(k, head) ? REDACTED : redactAt(v, head, depth + 1));
    }
    return out;
  }
  if (value instanceof Uint8Array) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k, head) ? REDACTED : redactAt(v, head, depth + 1);
  return out;
}

/**
 * Log text of a map or value: compact JSON in key order (integer-like keys too), secrets replaced,
 * bytes shown as their length. Never throws.
 */
export function redactedText(value: unknown, head?: string): string {
  try {
    return loggable(redactValue(value, head), 0);
  } catch {
    return String(value);
  }
}

function loggable(value: unknown, depth: number): string {
  if (value === undefined) return 'null';
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? String(value);
  if (depth >= MAX_REDACT_DEPTH) return '"..."';
  if (value instanceof Uint8Array) return `"<${value.length} bytes>"`;
  if (Array.isArray(value)) return '[' + value.map((v) => loggable(v, depth + 1)).join(',') + ']';
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  return '{' + entries.map(([k, v]) => JSON.stringify(String(k)) + ':' + loggable(v, depth + 1)).join(',') + '}';
}

/**
 * A message text with the values of secret keys masked where they appear as JSON members
 * ("token":"abc" or "token":123). The logger applies it to every message as a last guard; callers
 * still build their lines with redactedText.
 */
export function redactText(text: string): string {
  let out = text.replace(SECRET_MEMBER, (_m, key: string) => `"${key}":"${REDACTED}"`);
  for (const [head, pattern] of HEAD_SECRET_MEMBERS) {
    if (out.includes(head)) out = out.replace(pattern, (_m, key: string) => `"${key}":"${REDACTED}"`);
  }
  return out;
}

const VALUE_PATTERN = String.raw`\s*:\s*(?:"(?:[^"\\]|\\.)*"|[^,}\]\s]+)`;
const SECRET_MEMBER = new RegExp(String.raw`"(${[...SECRET_KEYS].join('|')})"` + VALUE_PATTERN, 'g');
/** The members that are secret in the lines of one command head. */
const HEAD_SECRET_MEMBERS: readonly [string, RegExp][] = [...SECRET_KEYS_BY_HEAD].map(([head, keys]) => [
  head,
  new RegExp(String.raw`"(${[...keys].join('|')})"` + VALUE_PATTERN, 'g'),
]);
