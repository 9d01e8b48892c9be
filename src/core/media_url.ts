/** Who fetches the service's media: the guest fetches without credentials. */
export interface MediaCredentials {
  readonly isGuest: boolean;
  readonly uid: number;
  readonly token: string;
}

/**
 * The address of a service medium with the user's credentials ("uid", "userToken") appended to its
 * query: percent-encoded, before any "#" part, and only to http and https addresses (anything else,
 * an empty address and every address of the guest stay as they are). The answer carries the token:
 * it is never logged.
 */
export function authenticatedMediaUrl(url: string, user: MediaCredentials): string {
  if (url === '' || user.isGuest || !/^https?:\/\//i.test(url)) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const joiner = base.includes('?') ? '&' : '?';
  return `${base}${joiner}uid=${encodeURIComponent(String(user.uid))}&userToken=${encodeURIComponent(user.token)}${fragment}`;
}
