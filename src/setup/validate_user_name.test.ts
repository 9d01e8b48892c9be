import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './validate_user_name';

/** The pattern the check stands for; it backtracks badly on long runs, so it only judges short texts here. */
const PATTERN = /^([a-z0-9A-Z]+[-|.]?)+[a-z0-9A-Z]@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-z0-9A-Z]{2,}$/;

describe('the e-mail check', () => {
  it.each([
    ['ab@cd.ef', true],
    ['john.doe@mail.example.com', true],
    ['John.Doe@Example.COM', true],
    ['a|b@example.test', true],
    ['ann@my-host.example', true],
    ['a@example.test', false],
    ['a_b@example.test', false],
    ['a+b@example.test', false],
    ['a..b@example.test', false],
    ['ab.@example.test', false],
    ['ab@example.t', false],
    ['ab@my--host.example', false],
    ['ab@-host.example', false],
    [' ab@example.test', false],
    ['ab@example.test ', false],
    ['ab@example', false],
    ['ab@@example.test', false],
    ['', false],
  ])('%s: %s', (text, accepted) => {
    expect(isEmailAddress(text)).toBe(accepted);
    expect(PATTERN.test(text)).toBe(accepted);
  });

  it('agrees with the pattern on every short text over a small alphabet', () => {
    const alphabet = ['a', '1', '-', '.', '|', '@', '_'];
    let texts = [''];
    const disagreements: string[] = [];
    for (let len = 1; len <= 6; len++) {
      texts = texts.flatMap((t) => alphabet.map((c) => t + c));
      for (const t of texts) if (isEmailAddress(t) !== PATTERN.test(t)) disagreements.push(t);
    }
    expect(disagreements).toEqual([]);
  });

  it('answers a long run without "@" in one pass', () => {
    expect(isEmailAddress('a'.repeat(200_000) + '!')).toBe(false);
  });
});
