/*
 * Checks the query and multipart parsers on their own, then the whole endpoint over real HTTPS,
 * posting with the host's HTTP client set up with the endpoint's CA file. The endpoint tests in
 * the describe block share one server, whose recorded posts, sessions and scripted behaviour carry
 * over from test to test. They therefore look at the newest post, use a session id of their own,
 * or return the server to healthy() before they finish.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/native/http_client';
import type { HttpQuery } from '../../src/platform/http_client';
import { MultipartParser, type PartHead } from './multipart';
import { parseQuery } from './query';
import {
  CODE_BAD_POST,
  CODE_BAD_USER,
  CODE_NO_FILE,
  startUploadEndpoint,
  type UploadEndpoint,
} from './upload_endpoint';

describe('query parsing', () => {
  // Decoding happens after the split at "&" and "=", so "%2C" ends up inside one value. In
  // "%E6%ZZ" the second escape is invalid, and the whole text stays as sent, including the part
  // that looks valid.
  it.each([
    {
      raw: 'a&b=&c=1',
      want: [
        { key: 'a', value: null },
        { key: 'b', value: '' },
        { key: 'c', value: '1' },
      ],
    },
    {
      raw: 'd=%E6%B5%B7%20x+y&x=1%2C2',
      want: [
        { key: 'd', value: '海 x y' },
        { key: 'x', value: '1,2' },
      ],
    },
    { raw: 'bad=%E6%ZZ', want: [{ key: 'bad', value: '%E6%ZZ' }] },
    { raw: '', want: [] },
  ])('$raw', ({ raw, want }) => expect(parseQuery(raw)).toEqual(want));
});

describe('streaming multipart parsing', () => {
  // File bytes that look like the start of a boundary must stay file bytes.
  const file = Buffer.concat([
    Buffer.from('\r\n--b\r\n--boundar'),
    Buffer.from([0, 255, 13, 10]),
    Buffer.from('end\r\n-'),
  ]);
  // The body opens directly with the boundary, which the parser matches only because it starts
  // with a line break already in its buffer. The file ends in a line break and one dash, right
  // before the real delimiter, so a near match has to be given up without losing bytes.
  const body = Buffer.concat([
    Buffer.from('--boundary\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n'),
    Buffer.from('--boundary\r\nContent-Disposition: form-data; name="file"; filename="a %22q%22.jpg"\r\n'),
    Buffer.from('Content-Type: application/octet-stream\r\n\r\n'),
    file,
    Buffer.from('\r\n--boundary--\r\n'),
  ]);

  function parse(chunks: Buffer[]) {
    const parts: { head: PartHead; bytes: Buffer[] }[] = [];
    const parser = new MultipartParser('boundary', {
      onPart: (head) => void parts.push({ head, bytes: [] }),
      // onPart comes before any data of its part, so the last entry is the one being filled. The
      // bytes arrive as a view of the parser's buffer, hence the copy.
      onData: (b) => void parts.at(-1)!.bytes.push(Buffer.from(b)),
      onPartEnd: () => undefined,
    });
    for (const c of chunks) parser.write(c);
    // Joining the pieces makes results comparable: how many onData calls a part took depends on
    // the chunking, its bytes must not.
    return { done: parser.done, parts: parts.map((p) => ({ ...p.head, bytes: Buffer.concat(p.bytes) })) };
  }

  it('gives the same parts wherever the body is split', () => {
    const whole = parse([body]);
    expect(whole.done).toBe(true);
    expect(whole.parts.map((p) => [p.name, p.fileName])).toEqual([
      ['note', undefined],
      ['file', 'a "q".jpg'],
    ]);
    expect(whole.parts[1].bytes.equals(file)).toBe(true);
    // Two non-empty chunks for each cut point, so the cut also falls inside delimiters, headers
    // and the closing dashes.
    for (let at = 1; at < body.length; at++) {
      const split = parse([body.subarray(0, at), body.subarray(at)]);
      expect(split).toEqual(whole);
    }
    // With single bytes the 12-byte delimiter (line break, two dashes, "boundary") never arrives
    // whole; the parser must hold back up to 11 bytes until it can decide.
    expect(parse([...body].map((b) => Buffer.from([b])))).toEqual(whole);
  });

  it('refuses a malformed body', () => {
    // The blank line matters: without it the parser would just wait for more header bytes and not
    // throw.
    expect(() => parse([Buffer.from('--boundary\r\nNoColonHere\r\n\r\n')])).toThrow();
  });
});

describe('the endpoint checks who posts and what', () => {
  let endpoint: UploadEndpoint;
  let client: NodeHttpClient;
  let cacheDir: string;
  const token = 'tkn-peer-7c1';

  beforeAll(async () => {
    endpoint = await startUploadEndpoint({ accounts: () => [{ uid: '9', token }] });
    cacheDir = mkdtempSync(path.join(os.tmpdir(), 'upload-peer-'));
    // Three bytes, the size expected of the stored part further down.
    writeFileSync(path.join(cacheDir, 'f.bin'), 'abc');
    client = new NodeHttpClient({ cacheDir, caFile: endpoint.caFile });
  });
  afterAll(async () => {
    await endpoint.close();
    rmSync(cacheDir, { recursive: true, force: true });
  });

  const base = (uid: string, t: string, cmd: string, session = 'S'): [string, string | null][] => [
    ['session_id', session],
    ['userToken', t],
    ['uid', uid],
    ['cmd', cmd],
  ];

  // The endpoint checks the user first, then the session id, then the command and its file. Each
  // refused row breaks one rule and meets those before it, so the code tells which check answered.
  it.each([
    { name: 'a wrong token', query: base('9', 'other', 'session_start'), file: false, code: CODE_BAD_USER },
    { name: 'an unknown uid', query: base('10', token, 'session_start'), file: false, code: CODE_BAD_USER },
    {
      name: 'no token at all',
      query: [
        ['uid', '9'],
        ['cmd', 'session_start'],
        ['session_id', 'S'],
      ],
      file: false,
      code: CODE_BAD_USER,
    },
    {
      name: 'an upload without a file',
      query: base('9', token, 'uploading'),
      file: false,
      code: CODE_NO_FILE,
    },
    { name: 'an unknown cmd', query: base('9', token, 'other'), file: false, code: CODE_BAD_POST },
    { name: 'a known user uploading', query: base('9', token, 'uploading'), file: true, code: 0 },
  ])('$name is answered code $code', async ({ query, file, code }) => {
    const outcome = await post(query as HttpQuery, file);
    // A failed request makes the left side false, which doesn't match either, so a transport error
    // can't pass as a refusal.
    expect(outcome.ok && outcome.response.body).toMatchObject({ type: 'json', value: { code } });
    // Refusals travel as HTTP 200 with the code in the JSON body, so the client accepts them as
    // ordinary responses.
    expect(endpoint.posts.at(-1)!.answer?.status).toBe(200);
  });

  function post(query: HttpQuery, file: boolean) {
    return client.post({
      url: endpoint.url,
      query,
      headers: [],
      multipart: file ? { file: { name: 'file', fileName: 'f.bin', file: 'f.bin' } } : undefined,
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
      acceptedStatus: { min: 200, max: 299 },
    });
  }

  it('keeps only the accepted file, with the query it came with', async () => {
    // The account check comes before the session is looked up, so this post leaves no trace in
    // session "K", though its part was received.
    await post(base('9', 'other', 'uploading', 'K'), true);
    await post(base('9', token, 'uploading', 'K'), true);
    const files = endpoint.session('K')?.files ?? [];
    expect(
      files.map((f) => [f.part.fileName, f.part.size, f.query.find((q) => q.key === 'cmd')?.value]),
    ).toEqual([['f.bin', 3, 'uploading']]);
  });

  it('refuses or holds only the posts of the chosen asset until healthy', async () => {
    // Each post carries fileIndex "1" whatever its asset, so the same helper serves refusing by
    // asset_id and holding by fileIndex.
    const post = (assetId: string) =>
      client.post({
        url: endpoint.url,
        query: [...base('9', token, 'uploading'), ['asset_id', assetId], ['fileIndex', '1']] as HttpQuery,
        headers: [],
        multipart: { file: { name: 'file', fileName: 'f.bin', file: 'f.bin' } },
        connectTimeoutMs: 5_000,
        receiveTimeoutMs: 5_000,
        acceptedStatus: { min: 200, max: 299 },
      });
    const codeOf = async (assetId: string) => {
      const outcome = await post(assetId);
      // -1 stands for a failed request or a body that isn't JSON; the endpoint has no such code.
      return outcome.ok && outcome.response.body.type === 'json' ? (outcome.response.body.value as { code: number }).code : -1;
    };
    endpoint.refuseAsset('asset_id', 'A');
    // The elements are awaited one after the other: "A" gets CODE_BAD_POST while "B" passes with
    // 0. After healthy(), "A" gets 0 as well.
    const refusing = [await codeOf('A'), await codeOf('B')];
    endpoint.healthy();
    expect([...refusing, await codeOf('A')]).toEqual([CODE_BAD_POST, 0, 0]);

    endpoint.holdAsset('fileIndex', '1');
    // Counted before the post is sent, so that before + 1 means exactly this one; the earlier
    // posts have all been answered.
    const before = endpoint.posts.length;
    // Not awaited here: the answer comes only after healthy(), so waiting now would run into the
    // client's timeout.
    const held = codeOf('C');
    await endpoint.received(before + 1);
    // Read before healthy(), since the same record gets its answer afterwards.
    const unanswered = endpoint.posts.at(-1)!.answer;
    endpoint.healthy();
    expect([unanswered, await held]).toEqual([undefined, 0]);
  });
});

it("accepts the command server's own token check as its accounts", async () => {
  // An object with checkToken in place of a function makes the endpoint delegate the decision
  // instead of searching a list.
  const endpoint = await startUploadEndpoint({
    accounts: { checkToken: (uid, token) => uid === '5' && token === 'tk5' },
  });
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'upload-peer-'));
  const client = new NodeHttpClient({ cacheDir, caFile: endpoint.caFile });
  try {
    const post = (token: string) =>
      client.post({
        url: endpoint.url,
        query: [
          ['session_id', 'S'],
          ['userToken', token],
          ['uid', '5'],
          ['cmd', 'session_start'],
        ],
        headers: [],
        connectTimeoutMs: 5_000,
        receiveTimeoutMs: 5_000,
        acceptedStatus: { min: 200, max: 299 },
      });
    const codes = [];
    for (const token of ['tk5', 'tk6']) {
      const outcome = await post(token);
      codes.push(
        outcome.ok && outcome.response.body.type === 'json'
          ? (outcome.response.body.value as { code: number }).code
          : -1,
      );
    }
    expect(codes).toEqual([0, CODE_BAD_USER]);
  } finally {
    await endpoint.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
});
