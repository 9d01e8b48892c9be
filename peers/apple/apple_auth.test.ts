/*
 * Runs form posts against a local HTTPS token and revoke server, once from the Node client and
 * once from the web client through a test host's bridge. Setup starts the server first, because
 * its CA certificate must be on disk before the host and the Node client are pointed at it. The
 * main test follows one code through exchange and revocation, checking that code and token each
 * work once.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../host/native/http_client';
import { startTestHost, type TestHost } from '../harness/host_harness';
import type { HttpClient, HttpPostRequest } from '../../src/platform/http_client';
import { WebHttpClient } from '../../src/platform/web/http_client';
import { startAppleAuth, type AppleAuthServer } from './apple_auth';

const CLIENT = 'app.client';
const SECRET = 'client-secret-7';

describe('form posts to the Apple endpoints stand-in, from Node and through the bridge', () => {
  let apple: AppleAuthServer;
  let dir: string;
  let host: TestHost;
  // Factories keyed by name: the test table is built before the setup hook runs, when neither the
  // host nor the CA file exists yet.
  const clients: Record<string, () => HttpClient> = {};

  beforeAll(async () => {
    apple = await startAppleAuth({ clientId: CLIENT, isKnownSecret: (s) => s === SECRET });
    dir = mkdtempSync(path.join(os.tmpdir(), 'apple-'));
    const caFile = path.join(dir, 'ca.pem');
    writeFileSync(caFile, apple.ca.cert);
    // Posts over the bridge leave from the host, so the host needs the CA too.
    host = await startTestHost({ env: { APP_UPLOAD_CA_FILE: caFile } });
    clients.node = () => new NodeHttpClient({ cacheDir: dir, caFile });
    clients.bridge = () => new WebHttpClient(host.bridge());
  });

  afterAll(async () => {
    await host.close();
    await apple.close();
    // Removed last, since the CA file and the Node client's cache folder are in it.
    rmSync(dir, { recursive: true, force: true });
  });

  // Sends a deliberately wrong content type, which the client must replace for a form. The wide
  // status range makes a 400 or 401 come back as a response to inspect, not as a failure.
  const post = (client: HttpClient, pathName: string, form: [string, string][]) => {
    const request: HttpPostRequest = {
      url: `${apple.baseUrl}${pathName}`,
      query: [],
      headers: [['Content-Type', 'text/plain']],
      form,
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
      acceptedStatus: { min: 100, max: 599 },
    };
    return client.post(request);
  };

  it.each(['node', 'bridge'])('%s: trades a code for a token, revokes it once, refuses a wrong secret', async (name) => {
    const client = clients[name]();
    const code = apple.issueCode();
    const token = await post(client, '/auth/token', [
      ['client_id', CLIENT],
      ['client_secret', SECRET],
      ['code', code],
      ['grant_type', 'authorization_code'],
    ]);
    // If the post itself failed, the left side is false, so the check fails instead of reading a
    // missing response.
    expect(token.ok && token.response.status).toBe(200);
    const body = token.ok ? token.response.body : undefined;
    const accessToken = body?.type === 'json' ? (body.value as { access_token: string }).access_token : '';
    // Read from the server's own record, so it shows what was really sent despite the text/plain
    // header.
    expect(apple.posts.at(-1)?.contentType).toBe('application/x-www-form-urlencoded');

    const revoke = (secret: string) =>
      post(client, '/auth/revoke', [
        ['client_id', CLIENT],
        ['client_secret', secret],
        ['token', accessToken],
        ['token_type_hint', 'access_token'],
      ]);
    // Comes before the valid revocation: the server checks the secret before it touches the token,
    // so the token survives this 401.
    const wrong = await revoke('other');
    expect(wrong.ok && wrong.response.status).toBe(401);
    const first = await revoke(SECRET);
    expect(first.ok && first.response.status).toBe(200);
    // The first revocation removed the token from the server's set, so the same request now gets
    // 400.
    const again = await revoke(SECRET);
    expect(again.ok && again.response.status).toBe(400);
    // A code is good once.
    const reused = await post(client, '/auth/token', [
      ['client_id', CLIENT],
      ['client_secret', SECRET],
      ['code', code],
      ['grant_type', 'authorization_code'],
    ]);
    expect(reused.ok && reused.response.status).toBe(400);
  });

  it('refuses a post with both a form and a file part', async () => {
    const outcome = await clients.node().post({
      url: `${apple.baseUrl}/auth/token`,
      query: [],
      headers: [],
      form: [['a', 'b']],
      multipart: { file: { name: 'file', fileName: 'f', file: 'f' } },
      connectTimeoutMs: 1_000,
      receiveTimeoutMs: 1_000,
      acceptedStatus: { min: 200, max: 299 },
    });
    // The refusal arrives as an outcome value; the promise does not reject.
    expect(outcome).toMatchObject({ ok: false, failure: { kind: 'bad_request' } });
  });
});
