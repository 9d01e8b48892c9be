/*
 * Pins down which keys count as secret and how they are masked in structured values and in
 * finished message text. Some keys are secret everywhere, others only under one command head, so
 * several cases run the same key with and without its head.
 */
import { describe, expect, it } from 'vitest';
import { isSecretKey, redactedText, redactText, redactValue, REDACTED } from './redact';

describe('secret redaction', () => {
  it.each([
    'psw',
    'userToken',
    'token',
    'jwt',
    'verify_code',
    'identityToken',
    'authorizationCode',
    'client_secret',
    'access_token',
    'refresh_token',
    'id_token',
  ])('%s is secret everywhere', (key) => {
    expect(isSecretKey(key)).toBe(true);
    // The harmless `uid` shows that masking leaves its neighbours and their order alone.
    expect(redactedText({ [key]: 'v', uid: 1 })).toBe(`{"${key}":"${REDACTED}","uid":1}`);
  });

  it('"code" is secret only in "proxy_init"', () => {
    expect(isSecretKey('code')).toBe(false);
    expect(isSecretKey('code', 'proxy_init')).toBe(true);
    // The value under `code` is an ordinary status number for other commands and has to stay
    // readable in their lines.
    expect(redactedText(new Map([['code', 0]]), 'login')).toBe('{"code":0}');
    expect(redactedText(new Map([['code', 'tok']]), 'proxy_init')).toBe(`{"code":"${REDACTED}"}`);
  });

  it('"desc" is secret only in "get_3rd_token"', () => {
    expect(isSecretKey('desc', 'login')).toBe(false);
    expect(redactedText(new Map<string, unknown>([['code', 0], ['desc', 's']]), 'get_3rd_token')).toBe(
      `{"code":0,"desc":"${REDACTED}"}`,
    );
  });

  it('walks nested maps and lists, keeps key order and leaves the input alone', () => {
    // Key `2` stands before `1` on purpose: a plain object would list integer-like keys in
    // ascending order, while a Map keeps insertion order.
    const input = new Map<string, unknown>([
      ['2', 'two'],
      ['data', [{ token: 't', nick: 'n' }, new Map([['jwt', 'j']])]],
      ['1', 'one'],
    ]);
    expect(redactedText(input)).toBe(`{"2":"two","data":[{"token":"${REDACTED}","nick":"n"},{"jwt":"${REDACTED}"}],"1":"one"}`);
    expect((input.get('data') as { token: string }[])[0].token).toBe('t');
    expect(redactValue({ a: { psw: 'x' } })).toEqual({ a: { psw: REDACTED } });
  });

  it('shows bytes as their length', () => {
    expect(redactedText({ payload: new Uint8Array(3) })).toBe('{"payload":"<3 bytes>"}');
  });

  // The escaped quote in the first case must not end the value early, or `b` would leak. Spaces
  // around the colon vanish, but the one after the comma lies outside the match and stays.
  it.each([
    { text: 'p {"psw":"a\\"b","x":1}', out: `p {"psw":"${REDACTED}","x":1}` },
    { text: '{"userToken" : 123, "token":null}', out: `{"userToken":"${REDACTED}", "token":"${REDACTED}"}` },
    { text: 'proxy_init{"code":"abc"}', out: `proxy_init{"code":"${REDACTED}"}` },
    { text: 'reply {"code":0}', out: 'reply {"code":0}' },
    { text: 'get_3rd_token {"code":0,"desc":"s3cr3t"}', out: `get_3rd_token {"code":0,"desc":"${REDACTED}"}` },
    { text: 'reply {"desc":"param error"}', out: 'reply {"desc":"param error"}' },
  ])('masks JSON members in a message: $text', ({ text, out }) => {
    expect(redactText(text)).toBe(out);
  });
});
