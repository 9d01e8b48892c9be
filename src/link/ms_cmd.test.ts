/*
 * Pins the wire form of commands byte by byte, and how received bodies turn back into commands.
 * The first group covers MsCmd itself: framing, parameter order, late payload decoding, the shared
 * no-reply command and the log form. The second group gives decodeBody a magic and a body without
 * the 8-byte header, and checks the reply key along with the command. Expected bytes are written
 * out as literals, so a change on both the encoding and decoding side would still be noticed.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBody,
  getDecodeCmd,
  MAGIC_BIN_NO_REPLY,
  MAGIC_BIN_WITH_REPLY,
  MAGIC_TEXT,
  MsCmd,
} from './ms_cmd';
import { LinkStatus, statusCmd } from './link_status';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('MsCmd frames', () => {
  it('frames the heartbeat as the 12 fixed bytes', () => {
    // Four bytes of magic, length 4, then type 2; the length counts the body without the header.
    expect(hex(new MsCmd({ type: 2 }).asUTF8Bytes(MAGIC_BIN_NO_REPLY))).toBe('4D3C2B1A0000000400000002');
  });

  // Type 1009 is 0x3F1. With a reply expected the body is type, seq and payload, 4 + 4 + 3 = 11
  // bytes (0x0B); without one the seq is left out although it is set, giving 7.
  it.each([
    { magic: MAGIC_BIN_WITH_REPLY, bytes: '3D4A2D1C0000000B000003F100000005' + 'AABBCC' },
    { magic: MAGIC_BIN_NO_REPLY, bytes: '4D3C2B1A00000007000003F1' + 'AABBCC' },
  ])('frames type 1009 seq 5 with three payload bytes under magic $magic', ({ magic, bytes }) => {
    const cmd = new MsCmd({ type: 1009, seq: 5, payload: new Uint8Array([0xaa, 0xbb, 0xcc]) });
    expect(hex(cmd.asUTF8Bytes(magic))).toBe(bytes);
  });

  it('writes text frames as head then compact JSON in insertion order, integer-like keys included', () => {
    const cmd = new MsCmd({ isBin: false, head: 'login' });
    cmd.addParams(new Map<string, string | number>([['b', 1], ['2', 'zwei'], ['a', 'é']]));
    // Setting b again changes its value but keeps its first place.
    cmd.addParam('b', 3);
    const body = 'login{"b":3,"2":"zwei","a":"é"}';
    const bytes = cmd.asUTF8Bytes(MAGIC_TEXT);
    expect(getDecodeCmd(bytes)).toBe(MAGIC_TEXT);
    // The length counts UTF-8 bytes, not characters: é takes two, so this body of 31 characters is
    // announced as 32.
    expect(getDecodeCmd(bytes.subarray(4))).toBe(utf8(body).length);
    expect(new TextDecoder().decode(bytes.subarray(8))).toBe(body);
    expect(hex(cmd.asHTTPBytes())).toBe(hex(bytes));
  });

  // The text frame is made of head and parameters; type 7 and seq 1 do not appear in it.
  it('sends a binary command as a text frame over the server path', () => {
    const cmd = MsCmd.fromMap(7, 1, { uuid: '1' });
    cmd.head = 'my_devices';
    cmd.addParam('uuid', '1');
    expect(new TextDecoder().decode(cmd.asHTTPBytes().subarray(8))).toBe('my_devices{"uuid":"1"}');
  });

  it('keeps key order through a round trip of fromString', () => {
    // A plain object would move "1" and "10" ahead of "token", and "3" ahead of "9" in the nested
    // one, so this text fails if a decoded level stops being a Map.
    const text = 'bind_by_token{"10":1,"token":"t","1":{"9":2,"3":[1,{"x":null}]}}';
    const cmd = MsCmd.fromString(text);
    expect(cmd.head).toBe('bind_by_token');
    expect(new TextDecoder().decode(cmd.asHTTPBytes().subarray(8))).toBe(text);
  });

  // The head ends at the first brace. Without a brace params stay absent, while an object cut
  // short gives an empty map and no error.
  it.each([
    { text: 'heartbeat-less', head: 'heartbeat-less', params: undefined },
    { text: 'x{"a":1', head: 'x', params: [] },
    { text: 'x{"a":1}', head: 'x', params: [['a', 1]] },
    { text: '{}', head: '', params: [] },
  ])('fromString($text)', ({ text, head, params }) => {
    const cmd = MsCmd.fromString(text);
    expect(cmd.head).toBe(head);
    expect(cmd.type).toBe(-1);
    expect(cmd.seq).toBe(-1);
    expect(cmd.isBin).toBe(false);
    expect(cmd.params === undefined ? undefined : [...cmd.params]).toEqual(params);
  });

  it('fromString throws on a remainder ending in } that is not an object', () => {
    expect(() => MsCmd.fromString('x{"a":}')).toThrow();
  });

  it('decodes a binary payload once, on the first getParam', () => {
    const cmd = MsCmd.fromMap(1010, 3, new Map([['fileId', 9]]));
    expect(cmd.params).toBeUndefined();
    expect(cmd.getParam('fileId')).toBe(9);
    const decoded = cmd.params;
    // Replacing the payload after the first read has no effect on parameters, because the decoded
    // map is kept.
    cmd.payload = utf8('{"fileId":1}');
    expect(cmd.getParam('fileId')).toBe(9);
    expect(cmd.params).toBe(decoded);
  });

  it('getParam on a binary command without payload gives nothing and leaves params absent', () => {
    const cmd = new MsCmd({ type: 5 });
    expect(cmd.getParam('a')).toBeUndefined();
    expect(cmd.params).toBeUndefined();
  });

  it('addParam creates the map; addParams of an empty map leaves it absent', () => {
    const a = new MsCmd();
    a.addParams({});
    expect(a.params).toBeUndefined();
    a.addParam('k', 'v');
    expect([...(a.params ?? [])]).toEqual([['k', 'v']]);
  });

  // Reads the first four bytes as a signed big-endian number and ignores the rest. Shorter input
  // gives 0, which looks like a real zero, so callers have to check the length themselves.
  it.each([
    { bytes: [0xff, 0xff, 0xff, 0xfe], value: -2 },
    { bytes: [1, 2, 3], value: 0 },
    { bytes: [0x80, 0, 0, 0, 9], value: -2147483648 },
  ])('getDecodeCmd($bytes) is $value', ({ bytes, value }) => {
    expect(getDecodeCmd(new Uint8Array(bytes))).toBe(value);
  });

  // Every sender that expects no reply gets this same object, so a change made by one holder would
  // show up for all the others.
  it('the shared no-reply command is type 10001 with payload {} and cannot be changed', () => {
    const shared = MsCmd.instanceOfUnNeedReceive;
    expect(shared.type).toBe(10001);
    expect(shared.seq).toBe(-1);
    expect(new TextDecoder().decode(shared.payload)).toBe('{}');
    expect(statusCmd(LinkStatus.sentNoReply)).toBe(shared);
    expect(() => shared.addParam('a', 1)).toThrow(TypeError);
    expect(() => {
      shared.type = 1;
    }).toThrow(TypeError);
  });

  it('hides secret values in its log form', () => {
    // The key "code" is hidden here as the text "tok" but stays readable in the login below, where
    // it is the number 0.
    const cmd = MsCmd.fromString('proxy_init{"xid":"X1","type":"app","code":"tok","uuid":"u"}');
    expect(cmd.toString()).toBe(
      'msCmd: type:-1, _isBin:false, head:proxy_init, params: {"xid":"X1","type":"app","code":"<hidden>","uuid":"u"}',
    );
    const login = MsCmd.fromString('login{"key":"a@b","psw":"secret","code":0}');
    expect(login.toString()).not.toContain('secret');
    expect(login.toString()).toContain('"code":0');
  });
});

describe('body decoder', () => {
  const body = (...parts: (number[] | string)[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : p)));

  // The reply key is the seq in decimal for binary frames with reply (0x11 gives "17") and the
  // uuid for text frames; it is empty when there is neither. The seq is signed, hence "-2".
  it.each([
    { name: 'binary without reply', magic: MAGIC_BIN_NO_REPLY, bytes: body([0, 0, 3, 0xf1], '{"a":1}'), key: '', type: 1009, seq: -1, a: 1 },
    { name: 'binary with reply', magic: MAGIC_BIN_WITH_REPLY, bytes: body([0, 0, 3, 0xf1, 0, 0, 0, 17]), key: '17', type: 1009, seq: 17, a: undefined },
    { name: 'negative seq', magic: MAGIC_BIN_WITH_REPLY, bytes: body([0, 0, 0, 1, 0xff, 0xff, 0xff, 0xfe]), key: '-2', type: 1, seq: -2, a: undefined },
    { name: 'text with uuid', magic: MAGIC_TEXT, bytes: body('login{"uuid":"42","a":1}'), key: '42', type: -1, seq: -1, a: 1 },
    { name: 'text without uuid', magic: MAGIC_TEXT, bytes: body('phone_app_notify{"a":2}'), key: '', type: -1, seq: -1, a: 2 },
  ])('decodes $name', ({ magic, bytes, key, type, seq, a }) => {
    const decoded = decodeBody(magic, bytes);
    expect(decoded?.replyKey).toBe(key);
    expect(decoded?.cmd.type).toBe(type);
    expect(decoded?.cmd.seq).toBe(seq);
    expect(decoded?.cmd.getParam('a')).toBe(a);
  });

  // The test is on the prefix, so a command whose head merely starts with "heart" is dropped too,
  // parameters included. MsCmd.fromString has no such rule.
  it('a text beginning with "heart" yields nothing', () => {
    expect(decodeBody(MAGIC_TEXT, body('heart'))).toBeUndefined();
    expect(decodeBody(MAGIC_TEXT, body('heartbeat{"x":1}'))).toBeUndefined();
  });

  // The binary bodies are one byte short of the 4 or 8 they need. 0xC3 opens a two-byte character
  // that 0x28 cannot continue, and the doubled brace leaves text after the object.
  it.each([
    { name: 'short binary body', magic: MAGIC_BIN_NO_REPLY, bytes: body([0, 0, 1]) },
    { name: 'short reply body', magic: MAGIC_BIN_WITH_REPLY, bytes: body([0, 0, 0, 1, 0, 0, 0]) },
    { name: 'malformed UTF-8', magic: MAGIC_TEXT, bytes: body('x{"a":"', [0xc3, 0x28], '"}') },
    { name: 'JSON that is no object', magic: MAGIC_TEXT, bytes: body('x{"a":1}}') },
    { name: 'uuid not a text', magic: MAGIC_TEXT, bytes: body('x{"uuid":5}') },
  ])('fails on $name', ({ magic, bytes }) => {
    expect(() => decodeBody(magic, bytes)).toThrow();
  });
});
