/*
 * Feeds decoded JSON replies to the pure readers behind the developer session pages and checks
 * what they return, including for missing or oddly typed fields.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../link/json_map';
import { authenticatedUrl, galleryEntries, sessionHeader, sessionThumbs, sessionVoteCount, sessionXid } from './developer_session_data';

/**
 * The readers accept only `Map` instances as records, so plain object literals would not do here.
 */
const map = (text: string) => decodeJsonObject(text);

describe('developer session data', () => {
  it.each([
    { path: 'http://h/m/a.png', url: 'http://h/m/a.png?uid=7&userToken=t%2B1' },
    { path: 'http://h/m/a.png?x=1', url: 'http://h/m/a.png?x=1&uid=7&userToken=t%2B1' },
  ])('authenticated address of $path', ({ path, url }) => {
    expect(authenticatedUrl(path, 7, 't+1')).toBe(url);
  });

  it.each([
    { name: 'a list', data: '[{"imgPath":"a"},{"imgPath":"b"}]', paths: ['a', 'b'] },
    { name: 'a map keyed 0, 1 in any order', data: '{"1":{"imgPath":"b"},"0":{"imgPath":"a"}}', paths: ['a', 'b'] },
    { name: 'a map with a text key', data: '{"0":{"imgPath":"a"},"x":{"imgPath":"b"}}', paths: ['a', null] },
    { name: 'neither', data: '"nothing"', paths: [] },
  ])('gallery entries from $name', ({ data, paths }) => {
    const reply = map(`{"data":${data}}`);
    // The text-key map has two entries, so keys "0" and "1" are read; "1" is missing and gives
    // null, and "x" is never looked at.
    expect(galleryEntries(reply.get('data')).map((e) => e.imgPath)).toEqual(paths);
  });

  it('keys, counts, headers and thumbnails of sessions', () => {
    const full = map('{"uploadUser":"Ann","uploadTime":0,"upVoteCounts":3.7,"sessionXidId":9.2,"thumbLinks":[{"imgPath":"p","imgId":4}]}');
    const bare = map('{"uploadTime":"later"}');
    // Fractions are cut, not rounded: 3.7 gives 3.
    expect([sessionXid(full), sessionVoteCount(full), sessionVoteCount(bare)]).toEqual([9, 3, 0]);
    // Without "sessionXidId" the record keys itself, the same key each time.
    expect(sessionXid(bare)).toBe(sessionXid(bare));
    // Keys belong to the record object, so another decoded map gets another one.
    expect(sessionXid(bare)).not.toBe(sessionXid(map('{}')));
    // The time is local, so a pattern is matched instead of a fixed date.
    expect(sessionHeader(full)).toMatch(/^Ann · \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.000$/);
    expect(sessionHeader(bare)).toBe('');
    expect(sessionThumbs(full)).toEqual([{ imgPath: 'p', imgId: 4, upVoteCount: 0 }]);
  });
});
