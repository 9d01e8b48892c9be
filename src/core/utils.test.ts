/*
 * Pins the edge cases of the small helpers for times, versions, QR texts, ids and address lists,
 * mostly as tables of input and expected result. The digest is compared with Node's own
 * implementation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64UrlPadded, sha1 } from './sha1';
import { compareVersion, formatSeconds, generateId, getTargetValueFromSessionId, sameAddresses, urlToMap } from './utils';

describe('small utilities', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5, and 15.9 loses its fraction instead of rounding up.
  it.each([
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [15.9, '00:00:15'],
  ])('formatSeconds(%s) is %s', (secs, text) => {
    expect(formatSeconds(secs)).toBe(text);
  });

  // Parts compare as numbers, so 10 beats 9, and only over the shorter length, so 4.7 equals
  // 4.7.3.
  it.each([
    ['4.10.0', '4.9.9', 1],
    ['4.7', '4.7.3', 0],
    ['4.6.0', '4.7.3', -1],
    ['5', '4.99', 1],
    ['1.2.3', '1.2.3', 0],
  ])('compareVersion(%s, %s) is %s', (a, b, want) => {
    expect(compareVersion(a, b)).toBe(want);
  });

  it.each(['4.x', '', 'a.b'])('compareVersion refuses %j with an error', (bad) => {
    expect(() => compareVersion(bad, '4.0')).toThrow();
  });

  // A piece without "=" is dropped, a repeated key keeps its last value, and "param=" means JSON
  // only at the start of the query.
  it.each([
    ['https://host/bind?a=1&b&c= 2 ', { a: '1', c: '2' }],
    ['xid=AB&token=t%20x', { xid: 'AB', token: 't%20x' }],
    ['http://h/?param= {"xid":"X1","n":3} ', { xid: 'X1', n: 3 }],
    ['http://h/?k=1&k=2&x=param=', { k: '2', x: 'param=' }],
    ['http://h/?', {}],
  ])('urlToMap(%j)', (url, want) => {
    expect(urlToMap(url)).toEqual(want);
  });

  it.each(['http://h/?param=[1,2]', 'http://h/?param={bad', 'http://h/?param=null'])(
    'urlToMap refuses %j with an error, not a crash elsewhere',
    (url) => {
      expect(() => urlToMap(url)).toThrow();
    },
  );

  it('reads the xid of a session id and refuses a short one', () => {
    expect(getTargetValueFromSessionId('12_AB34_1700000000000_2')).toBe('AB34');
    expect(() => getTargetValueFromSessionId('12_AB34')).toThrow();
  });

  // 20 digest bytes make 27 Base64 characters and one "=" of padding.
  it('makes 28-character URL-safe ids that do not repeat', () => {
    const ids = new Set(Array.from({ length: 2000 }, () => generateId()));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{27}=$/);
  });

  // Node's base64url output has no padding, so the "=" is added before comparing.
  it('computes SHA-1 as the platform does', () => {
    for (const text of ['', 'abc', 'x'.repeat(1000), '12345 1700000000000000']) {
      const bytes = new TextEncoder().encode(text);
      expect(base64UrlPadded(sha1(bytes))).toBe(createHash('sha1').update(bytes).digest('base64url') + '=');
    }
  });

  it('compares address look-ups as sets', () => {
    expect(sameAddresses(['1.2.3.4', '5.6.7.8'], ['5.6.7.8', '1.2.3.4'])).toBe(true);
    expect(sameAddresses(['1.2.3.4'], ['1.2.3.4', '5.6.7.8'])).toBe(false);
    expect(sameAddresses(null, ['1.2.3.4'])).toBe(false);
  });
});
