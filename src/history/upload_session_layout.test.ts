/*
 * Checks the pure arithmetic behind the upload session cards against tables of inputs and expected
 * results, from duration texts to pixel sizes, without DOM or service.
 */
import { describe, expect, it } from 'vitest';
import { clampMediaIndex, formatVideoDuration, gridCellSide, singleThumbSide, thumbGridRows } from './upload_session_layout';

describe('upload session layout', () => {
  it.each([
    { secs: 0, text: '0:00' },
    { secs: -3, text: '0:00' },
    { secs: 59, text: '0:59' },
    { secs: 60, text: '1:00' },
    { secs: 125, text: '2:05' },
    { secs: 3600, text: '1:0:00' },
    { secs: 3725, text: '1:2:05' },
  ])('$secs s reads $text', ({ secs, text }) => {
    expect(formatVideoDuration(secs)).toBe(text);
  });

  it.each([
    { index: 0, count: 5, out: 0 },
    { index: 4, count: 5, out: 4 },
    { index: 9, count: 5, out: 4 },
    { index: -2, count: 5, out: 0 },
    { index: 3, count: 0, out: 0 },
  ])('index $index of $count clamps to $out', ({ index, count, out }) => {
    expect(clampMediaIndex(index, count)).toBe(out);
  });

  // Counts above nine are cut to nine, so 12 gives the rows of 9.
  it.each([
    { n: 1, rows: [1] },
    { n: 2, rows: [2] },
    { n: 3, rows: [3] },
    { n: 4, rows: [3, 1] },
    { n: 5, rows: [3, 2] },
    { n: 6, rows: [3, 3] },
    { n: 7, rows: [3, 3, 1] },
    { n: 8, rows: [3, 3, 2] },
    { n: 9, rows: [3, 3, 3] },
    { n: 12, rows: [3, 3, 3] },
  ])('$n thumbnails lie in rows $rows', ({ n, rows }) => {
    expect(thumbGridRows(n)).toEqual(rows);
  });

  // 0.7 of 100 is 70, raised to 120; 0.7 of 300 is 210, kept; 0.7 of 400 is 280, cut to 240. The
  // closeness check absorbs floating-point rounding.
  it.each([
    { width: 100, side: 120 },
    { width: 300, side: 210 },
    { width: 400, side: 240 },
  ])('a lone thumbnail in $width px is $side px square', ({ width, side }) => {
    expect(singleThumbSide(width)).toBeCloseTo(side);
  });

  it('three cells and two gaps fill the width', () => {
    // (338 − 2 × 4) / 3 = 110.
    expect(gridCellSide(338)).toBe(110);
  });
});
