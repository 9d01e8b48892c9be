import { Global } from './global';

/**
 * Slide-show intervals. `slideTime` is what travels to the frame and what is stored: seconds for the
 * extended screen's five intervals (the first five), minutes for the others. So `oneMinutes` (60 s)
 * and `sixtyMinutes` (60 min) share the number 60; the stored format stays as frames and stored
 * settings know it, and `fromValue` reads 60 by the screen kind in force.
 */
export class SlideTime {
  static readonly fiveSecond = new SlideTime('fiveSecond', '5 S', 5);
  static readonly tenSeconds = new SlideTime('tenSeconds', '10 S', 10);
  static readonly thirtySecond = new SlideTime('thirtySecond', '30 S', 30);
  static readonly oneMinutes = new SlideTime('oneMinutes', '1 Minute', 60);
  static readonly threeMinutes = new SlideTime('threeMinutes', '3 Minutes', 180);
  static readonly sixtyMinutes = new SlideTime('sixtyMinutes', '60 Minutes', 60);
  static readonly oneDay = new SlideTime('oneDay', '1 day', 1440);
  static readonly thirdDay = new SlideTime('thirdDay', '3 days', 4320);
  static readonly seventhDay = new SlideTime('seventhDay', '7 days', 10080);
  /** 3,650 days. */
  static readonly never = new SlideTime('never', 'Never', 5_256_000);

  static readonly values: readonly SlideTime[] = [
    SlideTime.fiveSecond,
    SlideTime.tenSeconds,
    SlideTime.thirtySecond,
    SlideTime.oneMinutes,
    SlideTime.threeMinutes,
    SlideTime.sixtyMinutes,
    SlideTime.oneDay,
    SlideTime.thirdDay,
    SlideTime.seventhDay,
    SlideTime.never,
  ];

  /** The intervals in seconds, offered on an extended screen. */
  static readonly extendScreenList: readonly SlideTime[] = SlideTime.values.slice(0, 5);
  /** The intervals in minutes, offered on every other screen. */
  static readonly normalScreenList: readonly SlideTime[] = SlideTime.values.slice(5);

  private constructor(
    readonly name: string,
    /** A fixed text, the same in every language. */
    readonly label: string,
    readonly slideTime: number,
  ) {}

  /** The five intervals offered for the current screen kind, in order. */
  static offered(): readonly SlideTime[] {
    return Global.isExtendScreen ? SlideTime.extendScreenList : SlideTime.normalScreenList;
  }

  /**
   * The interval of a stored or sent number. The intervals offered for the current screen kind are
   * searched first, so 60 is `sixtyMinutes` on a normal screen and `oneMinutes` on an extended one;
   * then the whole list; an unknown or absent number gives the screen kind's default (`fiveSecond`
   * extended, else `oneDay`).
   */
  static fromValue(value: number | null | undefined): SlideTime {
    const fallback = Global.isExtendScreen ? SlideTime.fiveSecond : SlideTime.oneDay;
    if (value === null || value === undefined) return fallback;
    return (
      SlideTime.offered().find((m) => m.slideTime === value) ??
      SlideTime.values.find((m) => m.slideTime === value) ??
      fallback
    );
  }

  toString(): string {
    return `SlideTime.${this.name}`;
  }
}
