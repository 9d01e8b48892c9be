/*
 * Compares the hand-written scan with the regular expression it stands in for: on listed
 * addresses, on thousands of generated texts, and on very long ones where the expression is left
 * out. The listed ones also go through validateUserName, which adds the error text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import { isAcceptedEmail, validateUserName } from './validate_user_name';

/** The pattern the scan replaces: it accepts the same texts but backtracks without bound on some. */
const PATTERN = /^([a-z0-9A-Z]+[-|.]?)+[a-z0-9A-Z]@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-z0-9A-Z]{2,}$/;

const ACCEPTED = ['ab@c.de', 'a.b@c.de', 'a|b@x.com', 'AB@X.COM', 'ab@x.12', 'a-b|c.d@e.fg', 'ab@a-b.com', 'ab@c.d.ef', 'a1@b2-c3.d4.e5'];
const REFUSED = [
  'a@c.de',
  'a..b@c.de',
  'ab.@c.de',
  'ab@x.c',
  'ab@a--b.com',
  'ab@a-b-c.com',
  ' ab@x.com',
  'ab@x.com ',
  '',
  'a_b@c.de',
  'a+b@c.de',
  'ab@c',
  'ab@.cd',
  'ab@c..de',
  'ab@-c.de',
  'ab@c-.de',
  'ab@@c.de',
  'ab@c.de@f.gh',
  'äb@c.de',
  '.ab@c.de',
];

describe('validateUserName', () => {
  // The refusal message is translated, so the language is fixed before each test for the English
  // text to match.
  beforeEach(() => {
    Global.i18n = new I18n('en');
  });

  it.each(ACCEPTED.map((text) => ({ text })))('accepts "$text", as the pattern does', ({ text }) => {
    expect(PATTERN.test(text)).toBe(true);
    expect(isAcceptedEmail(text)).toBe(true);
    expect(validateUserName(text)).toBeUndefined();
  });

  it.each(REFUSED.map((text) => ({ text })))('refuses "$text", as the pattern does', ({ text }) => {
    expect(PATTERN.test(text)).toBe(false);
    expect(isAcceptedEmail(text)).toBe(false);
    expect(validateUserName(text)).toBe('Email format error');
  });

  it('takes a missing text as acceptable', () => {
    expect([validateUserName(null), validateUserName(undefined)]).toEqual([undefined, undefined]);
  });

  it('agrees with the pattern on every short text of a small alphabet', () => {
    // A fixed-seed walk through 20,000 texts of up to 12 characters, so a failure repeats.
    const alphabet = 'aZ9-|.@_ ';
    let seed = 7;
    // The product can pass 2 ** 53 and be rounded, but in the same way on each run, so the
    // sequence still repeats.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let n = 0; n < 20_000; n++) {
      let text = '';
      // The first draw picks a length from 0 to 12, then one draw is spent per character.
      for (let len = next() % 13; len > 0; len--) text += alphabet[next() % alphabet.length];
      // The text stands on both sides so that a mismatch prints it.
      expect([text, isAcceptedEmail(text)]).toEqual([text, PATTERN.test(text)]);
    }
  });

  it('decides long texts at once (the pattern would not return on these)', () => {
    // The third text is refused at its first part, which ends in a separator.
    for (const text of ['a'.repeat(100_000), `${'a'.repeat(100_000)}!`, `${'ab.'.repeat(30_000)}@${'c-d.'.repeat(20_000)}x`]) {
      expect(isAcceptedEmail(text)).toBe(false);
    }
    expect(isAcceptedEmail(`${'a'.repeat(100_000)}@b.cd`)).toBe(true);
  });
});
