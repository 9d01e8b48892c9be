import { encodeJson, type JsonMap, type JsonValue } from '../link/json_map';

/**
 * What the developer session pages read from the service's replies: picture addresses, session keys,
 * vote counts and card headers. Pure, so the pages only lay out.
 */

/** The picture's address with the user's uid and token: "?" starts the query when it has none yet. */
export function authenticatedUrl(imgPath: string, uid: number, token: string): string {
  const joiner = imgPath.includes('?') ? '&' : '?';
  return `${imgPath}${joiner}uid=${uid}&userToken=${encodeURIComponent(token)}`;
}

function isMap(v: unknown): v is JsonMap {
  return v instanceof Map;
}

/** An integer from an integer or a number (truncated); undefined for anything else. */
export function intOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/**
 * The gallery's entries from the reply's "data": a list as it stands, or a map read at the keys
 * 0, 1, … for as many entries as it has (a key missing there gives an entry without a picture).
 */
export function galleryEntries(data: JsonValue | undefined): { imgPath: string | null }[] {
  const pathOf = (entry: unknown) => {
    const path = isMap(entry) ? entry.get('imgPath') : undefined;
    return typeof path === 'string' ? path : null;
  };
  if (Array.isArray(data)) return data.map((e) => ({ imgPath: pathOf(e) }));
  if (!isMap(data)) return [];
  return [...data.keys()].map((_, i) => ({ imgPath: pathOf(data.get(String(i))) }));
}

/** The sessions of a "get_device_upload_sessions_by_img_shadow" reply: the maps of "data" when it is a list. */
export function sessionsOf(reply: JsonMap): JsonMap[] {
  const data = reply.get('data');
  return Array.isArray(data) ? data.filter(isMap) : [];
}

const identityKeys = new WeakMap<object, number>();
let nextIdentityKey = 1;

/** The session's key: "sessionXidId" as an integer, else a key of the record itself for as long as it lives. */
export function sessionXid(session: JsonMap): number {
  const id = intOf(session.get('sessionXidId'));
  if (id !== undefined) return id;
  let key = identityKeys.get(session);
  if (key === undefined) identityKeys.set(session, (key = -nextIdentityKey++));
  return key;
}

export function sessionVoteCount(session: JsonMap): number {
  return intOf(session.get('upVoteCounts')) ?? 0;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time as 2024-01-05 13:45:12.345. */
export function localDateTime(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : encodeJson(v as JsonValue);
}

/** The card's header: the uploader and the upload time, the non-empty ones joined by " · "; "" for none. */
export function sessionHeader(session: JsonMap): string {
  const uploadTime = session.get('uploadTime');
  const time = typeof uploadTime === 'number' ? localDateTime(uploadTime) : '';
  return [textOf(session.get('uploadUser')), time].filter((t) => t !== '').join(' · ');
}

export interface SessionThumb {
  imgPath: string;
  imgId: number;
  upVoteCount: number;
}

export function sessionThumbs(session: JsonMap): SessionThumb[] {
  const raw = session.get('thumbLinks');
  const links = Array.isArray(raw) ? raw.filter(isMap) : [];
  return links
    .filter((l) => typeof l.get('imgPath') === 'string')
    .map((l) => ({ imgPath: l.get('imgPath') as string, imgId: intOf(l.get('imgId')) ?? 0, upVoteCount: intOf(l.get('upVoteCount')) ?? 0 }));
}
