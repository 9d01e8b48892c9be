/*
 * Tests the e-mail sheet's state object without rendering the sheet: the code request, its
 * countdown and the checks on both fields. Fake timers drive the countdown, and the toast
 * service's current value shows what the user is told. Texts are compared in English, so the setup
 * installs an English I18n before a state is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { VelaApplication } from '../core/vela_application';
import { I18n } from '../i18n/i18n';
import { toastService } from '../toolkit/toast';
import { _EmailState } from './email_login';
import { SMS_COUNTDOWN_S } from './sms_countdown';

const toast = () => toastService.current.value?.text;

describe('the e-mail sheet state', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Global.i18n = new I18n('en');
    VelaApplication.resetForTests();
    toastService.cancel();
  });
  afterEach(() => {
    toastService.cancel();
    vi.useRealTimers();
    Global.resetForTests();
  });

  it.each([
    { email: '', text: 'Enter your email address' },
    { email: 'a', text: 'Email format error' },
  ])('asks for no code with the e-mail "$email": "$text", no countdown', ({ email, text }) => {
    const state = new _EmailState();
    // Assigned directly, so setEmail's own check does not run and the toast can come only from
    // sendSms.
    state.email = email;
    state.sendSms();
    expect([toast(), state.counting]).toEqual([text, false]);
  });

  it('counts 60 ticks down after a request, then offers the code again; a closed sheet counts no more', () => {
    const state = new _EmailState();
    state.setEmail('ann@example.test');
    state.sendSms();
    const seen: string[] = [];
    state.addListener(() => seen.push(state.counting ? `${state.countdown}s` : 'get'));
    vi.advanceTimersByTime(1000);
    expect([state.counting, state.countdown]).toEqual([true, 59]);
    // With the first second this makes 59 ticks: 60 - 59 leaves 1, the last value before the reset
    // to 60.
    vi.advanceTimersByTime(58_000);
    expect([state.counting, state.countdown]).toEqual([true, 1]);
    vi.advanceTimersByTime(1000);
    expect([state.counting, state.countdown]).toEqual([false, SMS_COUNTDOWN_S]);
    // One call per tick: 59 while counting and one for the tick that ends it.
    expect(seen).toHaveLength(60);
    expect(vi.getTimerCount()).toBe(0);

    state.sendSms();
    expect(vi.getTimerCount()).toBe(1);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('checks both fields on sign-in; the e-mail on every change once typing started', () => {
    const state = new _EmailState();
    expect(state.emailError).toBeUndefined();
    state.setEmail('a');
    expect(state.emailError).toBe('Email format error');
    state.setEmail('ann@example.test');
    expect(state.emailError).toBeUndefined();
    // The address is valid by now, so the empty code alone makes the check fail.
    expect(state.validate()).toBe(false);
    expect(state.codeError).toBe('Enter the verification code');
  });
});
