/** One query parameter as it arrived: `value` is null for a bare key (no "="), "" for "key=". */
export interface QueryParam {
  key: string;
  value: string | null;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A malformed escape is kept as sent, so a test sees exactly what the client wrote.
    return text;
  }
}

/** Parses a raw query (without "?") in order, keeping a bare key apart from an empty value. */
export function parseQuery(raw: string): QueryParam[] {
  if (raw === '') return [];
  return raw.split('&').map((piece) => {
    const eq = piece.indexOf('=');
    if (eq < 0) return { key: decode(piece), value: null };
    return { key: decode(piece.slice(0, eq)), value: decode(piece.slice(eq + 1)) };
  });
}

/** The value of the first parameter named key; undefined when absent, null when bare. */
export function queryValue(params: readonly QueryParam[], key: string): string | null | undefined {
  return params.find((p) => p.key === key)?.value;
}
