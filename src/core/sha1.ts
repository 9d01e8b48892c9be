import { sha1 as sha1Digest } from '@noble/hashes/legacy';

/**
 * SHA-1 digest of bytes (20 bytes). Synchronous, because ids are made inside synchronous code and the
 * page's own digest is asynchronous only; for ids, not for anything that needs a strong hash.
 */
export function sha1(bytes: Uint8Array): Uint8Array {
  return sha1Digest(bytes);
}

/** Base64 in the URL-safe alphabet ("-" and "_"), padded with "=". */
export function base64UrlPadded(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}
