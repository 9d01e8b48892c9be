/*
 * Checks where the credentials land in a media address, and which addresses come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { authenticatedMediaUrl } from './media_url';

/**
 * The token holds characters with a meaning in a query: + / = & become %2B %2F %3D %26. Left raw,
 * the & would end the userToken value early.
 */
const ann = { isGuest: false, uid: 42, token: 't+k/=&1' };
const guest = { isGuest: true, uid: 0, token: '' };

describe('authenticated media address', () => {
  it.each([
    { name: 'without a query', url: 'http://m.test/a.jpg', user: ann, out: 'http://m.test/a.jpg?uid=42&userToken=t%2Bk%2F%3D%261' },
    { name: 'with a query', url: 'https://m.test/a.jpg?id=7', user: ann, out: 'https://m.test/a.jpg?id=7&uid=42&userToken=t%2Bk%2F%3D%261' },
    { name: 'with a "#" part', url: 'http://m.test/a.jpg?id=7#top', user: ann, out: 'http://m.test/a.jpg?id=7&uid=42&userToken=t%2Bk%2F%3D%261#top' },
    { name: 'for the guest', url: 'http://m.test/a.jpg', user: guest, out: 'http://m.test/a.jpg' },
    { name: 'empty', url: '', user: ann, out: '' },
    { name: 'not http', url: 'assets/images/x.png', user: ann, out: 'assets/images/x.png' },
  ])('$name', ({ url, user, out }) => {
    expect(authenticatedMediaUrl(url, user)).toBe(out);
  });
});
