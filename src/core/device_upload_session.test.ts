import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../link/json_map';
import { DeviceUploadSession } from './device_upload_session';

/** A reply element as the link decodes it: maps all the way down. */
function decoded(value: unknown): JsonValue {
  // Arrays are tested first, because typeof reports them as 'object' too and they would otherwise
  // become maps keyed by index.
  if (Array.isArray(value)) return value.map(decoded);
  // The truth check keeps null out, whose typeof is also 'object'; Object.entries would throw on
  // it.
  if (value && typeof value === 'object') return new Map(Object.entries(value).map(([k, v]) => [k, decoded(v)]));
  return value as JsonValue;
}
const parse = (item: Record<string, unknown>) => DeviceUploadSession.fromMap(decoded(item) as JsonMap);

describe('an upload session from the service', () => {
  // Whole numbers may arrive as text: surrounding spaces are ignored, '0x10' reads as 16 and '012'
  // as decimal 12. Fractions are not rounded but give 0, whether written as 12.5 or '12.5'.
  it.each([
    { name: 'numbers', item: { uploadUser: 'Ann', uploadTime: 1_709_800_000_000, assetCount: 4 }, want: ['Ann', 1_709_800_000_000, 4] },
    { name: 'numbers written as text', item: { uploadUser: 7, uploadTime: ' 1709800000000 ', assetCount: '0x10' }, want: ['7', 1_709_800_000_000, 16] },
    { name: 'nothing at all', item: {}, want: ['', 0, 0] },
    { name: '"12.5" and 12.5', item: { uploadTime: '12.5', assetCount: 12.5 }, want: ['', 0, 0] },
    { name: 'text that is no number', item: { uploadTime: 'soon', assetCount: '012' }, want: ['', 0, 12] },
  ])('reads the head fields: $name', ({ item, want }) => {
    const s = parse(item);
    expect([s.uploadUser, s.uploadTime, s.assetCount]).toEqual(want);
  });

  // The url entries keep the values as received, while the two number lists hold parsed ones: a
  // duration of '9' stays text in urls and is 9 in durations, and 12.5 stays 12.5 but becomes 0. A
  // null key falls back to the snake-case one, but an empty imgPath does not, so '/never.jpg' is
  // not used.
  it.each([
    {
      name: 'camel-case keys',
      links: { thumbLinks: [{ imgPath: '/a.jpg', assetType: 2, duration: 15, status: 2 }] },
      urls: [{ url: '/a.jpg', assetType: 2, duration: 15, status: 2 }],
      types: [2],
      durations: [15],
    },
    {
      name: 'the snake-case fallbacks (but not for the link map\'s "assetType")',
      links: { thumb_links: [{ img_path: '/b.jpg', asset_type: '2', duration: '9' }] },
      urls: [{ url: '/b.jpg', assetType: null, duration: '9', status: null }],
      types: [2],
      durations: [9],
    },
    {
      name: 'elements that are not maps, and paths that are empty, add nothing',
      links: { thumbLinks: ['/c.jpg', 3, null, { imgPath: '' , img_path: '/never.jpg' }, { duration: 4 }, { imgPath: 42 }] },
      urls: [{ url: '42', assetType: null, duration: null, status: null }],
      types: [0],
      durations: [0],
    },
    { name: 'links that are not a list', links: { thumbLinks: 'none' }, urls: [], types: [], durations: [] },
    {
      name: '"thumbLinks" null falls back to "thumb_links"',
      links: { thumbLinks: null, thumb_links: [{ imgPath: '/d.jpg', duration: 12.5 }] },
      urls: [{ url: '/d.jpg', assetType: null, duration: 12.5, status: null }],
      types: [0],
      durations: [0],
    },
  ])('reads the links: $name', ({ links, urls, types, durations }) => {
    const s = parse(links);
    // The three lists run in parallel, so a skipped element must be absent from all of them: the
    // six mixed elements leave one entry in each.
    expect([s.urls, s.assetTypes, s.durations]).toEqual([urls, types, durations]);
  });
});
