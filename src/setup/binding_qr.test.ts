/*
 * Pins down how scanned binding codes turn into actions and which share codes pass. Two tables run
 * each text through a fresh reader, outside and inside developer mode, while a separate test keeps
 * one reader across six scans, because the failure count carries over between reads. The remaining
 * tables call the address check and the share code check directly.
 */
import { describe, expect, it } from 'vitest';
import { BindingQrReader, isPrivateIpv4, validateInvitationCode, type BindingQrAction } from './binding_qr';

/**
 * Makes a new reader for each text, so the failure count starts at zero and an unreadable text
 * gives 'resume', not the reported error.
 */
const read = (text: string, developerMode = false): BindingQrAction => new BindingQrReader().read(text, { developerMode });

describe('the binding QR code', () => {
  // Some rows depend on the order of checks: '{"xid":""}' fails on the empty xid before the absent
  // token is looked at, and a bleID of 1 fails although no action carries it. In 'token=a=b=' only
  // the first "=" parts name from value.
  it.each<{ name: string; text: string; action: BindingQrAction }>([
    { name: 'plain JSON', text: '{"xid":"F1","token":"t1","bleID":"b"}', action: { kind: 'bind', token: 't1', xid: 'F1' } },
    { name: 'JSON without an xid binds by the token', text: '{"token":"t1"}', action: { kind: 'bind', token: 't1', xid: undefined } },
    {
      name: '"param=" JSON trimmed of spaces',
      text: 'https://x.test/b?param=  {"xid":"F1","token":"t1"}  ',
      action: { kind: 'bind', token: 't1', xid: 'F1' },
    },
    {
      name: 'pairs: an empty piece, "=" inside a value, a piece without "="',
      text: 'http://x.test/b?xid=F1&&token=a=b=&junk&',
      action: { kind: 'bind', token: 'a=b=', xid: 'F1' },
    },
    { name: 'pairs trimmed, a later pair wins', text: 'http://x?token=1&token= t2 & xid = F2', action: { kind: 'bind', token: 't2', xid: 'F2' } },
    { name: 'a URL without "?" is pairs as a whole', text: 'http:x&xid=F3&token=t3', action: { kind: 'bind', token: 't3', xid: 'F3' } },
    { name: 'a URL without any "=" has no fields', text: 'https://x.test/plain', action: { kind: 'error', key: 'qrcode_info_empty' } },
    { name: 'an empty object', text: '{}', action: { kind: 'error', key: 'qrcode_info_empty' } },
    { name: 'an empty xid', text: '{"xid":""}', action: { kind: 'error', key: 'id_empty_in_qrcode' } },
    { name: 'an xid without a token', text: '{"xid":"F3"}', action: { kind: 'error', key: 'scan_error' } },
    { name: 'a token that is not a text', text: '{"token":5}', action: { kind: 'error', key: 'scan_error' } },
    { name: 'a bleID that is not a text', text: '{"token":"t","bleID":1}', action: { kind: 'error', key: 'scan_error' } },
    { name: 'an upper-case "HTTP" is JSON, and unreadable', text: 'HTTP://x?token=t', action: { kind: 'resume' } },
    { name: 'a JSON array is unreadable', text: '[{"token":"t"}]', action: { kind: 'resume' } },
    { name: 'percent-encoded "param=" JSON is unreadable', text: 'https://x?param=%7B%22token%22%3A%22t%22%7D', action: { kind: 'resume' } },
    { name: 'a Qz model outside developer mode binds at the server', text: '{"token":"t","deviceType":"Qz7","ip":"192.168.1.5"}', action: { kind: 'bind', token: 't', xid: undefined } },
  ])('$name', ({ text, action }) => {
    // toEqual ignores undefined properties, so xid: undefined also matches an action without an
    // xid.
    expect(read(text)).toEqual(action);
  });

  // Developer mode looks at deviceType before the token, so the Qz7 row needs no token. A name
  // that is not a small AVI model falls through to the token check.
  it.each<{ name: string; text: string; action: BindingQrAction }>([
    {
      name: 'a listed Qz model becomes a local test device',
      text: '{"deviceType":"Qz7","ip":"192.168.1.5","xid":"Q1"}',
      action: { kind: 'simple', ip: '192.168.1.5', deviceType: 'Qz7', xid: 'Q1' },
    },
    { name: 'an unlisted Qz name goes to the server', text: '{"deviceType":"Qz99","token":"t"}', action: { kind: 'bind', token: 't', xid: undefined } },
    { name: 'another model goes to the server', text: '{"deviceType":"vela","token":"t"}', action: { kind: 'bind', token: 't', xid: undefined } },
    { name: 'a public address is refused', text: '{"deviceType":"Qz4","ip":"8.8.8.8","xid":"Q1"}', action: { kind: 'error', key: 'scan_error' } },
    { name: 'a host name is refused', text: '{"deviceType":"Qz4","ip":"frame.example","xid":"Q1"}', action: { kind: 'error', key: 'scan_error' } },
    { name: 'no address keeps none', text: 'http://x?deviceType=Qz2&xid=Q2', action: { kind: 'simple', ip: null, deviceType: 'Qz2', xid: 'Q2' } },
  ])('developer mode: $name', ({ text, action }) => {
    expect(read(text, true)).toEqual(action);
  });

  // The count runs 1, 2, stays 2 over the good code, then 3, then 4, which exceeds the three
  // silent retries, is reported and sets it to 0.
  it('reports the fourth unreadable code and starts counting again; a good code does not reset the count', () => {
    const reader = new BindingQrReader();
    const dev = { developerMode: false };
    expect(reader.read('garbage', dev)).toEqual({ kind: 'resume' });
    expect(reader.read('garbage', dev)).toEqual({ kind: 'resume' });
    expect(reader.read('{"token":"t"}', dev).kind).toBe('bind');
    expect(reader.read('garbage', dev)).toEqual({ kind: 'resume' });
    expect(reader.read('garbage', dev)).toEqual({ kind: 'error', key: 'scan_plugin_error' });
    expect(reader.parseFailures).toBe(0);
    expect(reader.read('garbage', dev)).toEqual({ kind: 'resume' });
  });

  // 172.16 and 172.31 are the ends of their range and 172.32 lies just outside. '010' is refused
  // for its leading zero, and the leading space fails because the pattern must match the whole
  // text.
  it.each([
    ['10.0.0.1', true],
    ['127.0.0.1', true],
    ['172.16.0.9', true],
    ['172.31.255.255', true],
    ['192.168.0.2', true],
    ['172.32.0.1', false],
    ['11.0.0.1', false],
    ['192.169.0.1', false],
    ['10.0.0.256', false],
    ['010.0.0.1', false],
    ['10.0.0', false],
    [' 10.0.0.1', false],
  ])('%s is a private IPv4 literal: %s', (ip, ok) => {
    expect(isPrivateIpv4(ip)).toBe(ok);
  });
});

describe('the share code', () => {
  // Length alone decides once the empty text has its own key: digits, letters and Chinese
  // characters all pass at eight.
  it.each([
    ['', 'invitation_code_null'],
    ['1234567', 'invitation_code_format_err'],
    ['123456789', 'invitation_code_format_err'],
    ['12345678', null],
    ['abcdEFGH', null],
    ['一二三四五六七八', null],
  ])('"%s" gives %s', (code, key) => {
    expect(validateInvitationCode(code)).toBe(key);
  });
});
