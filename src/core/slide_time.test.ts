/*
 * Checks the interval table and how a stored number maps back to an interval, which depends on the
 * screen kind held in Global. SlideTime reads that flag at call time, so a case about a particular
 * screen sets it before calling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from './global';
import { SlideTime } from './slide_time';

// The last test sets no flag and expects the minute list, so it needs this reset after the loop
// above it has left the flag true.
afterEach(() => Global.resetForTests());

describe('SlideTime', () => {
  it('labels and stored numbers, in order', () => {
    // Order matters here: the two offered lists are cut from this one at index 5, so a member
    // moved across that point changes screens.
    expect(SlideTime.values.map((m) => [m.name, m.label, m.slideTime])).toEqual([
      ['fiveSecond', '5 S', 5],
      ['tenSeconds', '10 S', 10],
      ['thirtySecond', '30 S', 30],
      ['oneMinutes', '1 Minute', 60],
      ['threeMinutes', '3 Minutes', 180],
      ['sixtyMinutes', '60 Minutes', 60],
      ['oneDay', '1 day', 1440],
      ['thirdDay', '3 days', 4320],
      ['seventhDay', '7 days', 10080],
      ['never', 'Never', 5256000],
    ]);
  });

  it.each([
    // 60 is the one number two members share: the screen kind in force decides.
    { extend: false, value: 60, expected: SlideTime.sixtyMinutes },
    { extend: true, value: 60, expected: SlideTime.oneMinutes },
    // Numbers of the other list still read back as their one member.
    { extend: false, value: 5, expected: SlideTime.fiveSecond },
    { extend: true, value: 1440, expected: SlideTime.oneDay },
    { extend: false, value: 5256000, expected: SlideTime.never },
    { extend: true, value: 180, expected: SlideTime.threeMinutes },
    // No member: the screen kind's default.
    { extend: false, value: 7, expected: SlideTime.oneDay },
    { extend: true, value: 7, expected: SlideTime.fiveSecond },
    { extend: false, value: undefined, expected: SlideTime.oneDay },
    { extend: true, value: null, expected: SlideTime.fiveSecond },
  ])('fromValue($value) on an extended screen $extend', ({ extend, value, expected }) => {
    Global.isExtendScreen = extend;
    expect(SlideTime.fromValue(value)).toBe(expected);
  });

  // Holds for 60 only because fromValue searches the offered list first; a plain search of all
  // values would turn sixtyMinutes into oneMinutes, which comes earlier.
  it('every offered interval reads back as itself from its stored number', () => {
    for (const extend of [false, true]) {
      Global.isExtendScreen = extend;
      const offered = SlideTime.offered();
      expect(offered).toHaveLength(5);
      expect(offered.map((m) => SlideTime.fromValue(m.slideTime))).toEqual(offered);
    }
  });

  it('offers the minute list on a normal screen', () => {
    expect(SlideTime.offered().map(String)).toEqual([
      'SlideTime.sixtyMinutes',
      'SlideTime.oneDay',
      'SlideTime.thirdDay',
      'SlideTime.seventhDay',
      'SlideTime.never',
    ]);
  });
});
