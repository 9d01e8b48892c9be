import type { HttpFailureKind, HttpOutcome } from '../../src/platform/http_client';

export function failure(kind: HttpFailureKind, message: string, extra: Record<string, unknown> = {}): HttpOutcome {
  return { ok: false, failure: { kind, message, ...extra } };
}

/**
 * The URL of a post when it parses and has the one scheme allowed, else the failure to answer. `where`
 * names it without its query, for error texts: the query may carry the user's token.
 */
export function postTarget(raw: string, protocol: 'http:' | 'https:'): { url: URL; where: string } | { failed: HttpOutcome } {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { failed: failure('bad_request', 'the post URL is not a URL') };
  }
  const where = `${url.origin}${url.pathname}`;
  if (url.protocol !== protocol) return { failed: failure('bad_request', `only ${protocol.slice(0, -1)} URLs are posted to here, not ${where}`) };
  return { url, where };
}
