/*
 * Checks the countdown on fake timers, so a minute passes at once and a leftover interval can be
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SMS_COUNTDOWN_S, SmsCountdown } from './sms_countdown';

describe('the code button countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 ticks from the request, then allows a new one', () => {
    const countdown = new SmsCountdown();
    const seen: string[] = [];
    countdown.addListener(() => seen.push(countdown.counting ? `${countdown.countdown}s` : 'idle'));
    countdown.start();
    // A second start while the timer runs changes nothing, so just one notification is seen.
    countdown.start();
    expect(seen).toEqual(['60s']);
    vi.advanceTimersByTime(59_000);
    expect(seen.at(-1)).toBe('1s');
    vi.advanceTimersByTime(1_000);
    expect(seen.at(-1)).toBe('idle');
    // One call from start, 59 ticks down to 1s, and the idle call make 61.
    expect(seen).toHaveLength(SMS_COUNTDOWN_S + 1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancel stops the timer when its owner closes', () => {
    const countdown = new SmsCountdown();
    countdown.start();
    vi.advanceTimersByTime(5_000);
    countdown.cancel();
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.countdown).toBe(55);
  });
});
