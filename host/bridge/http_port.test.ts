/*
 * Hands malformed requests to the `post` handler of the HTTP port and expects `bad_args` for each.
 * The handler is taken straight from a `PortRegistry`, so no server or socket is involved. The
 * registry, the platform and the stub session are built once and shared by the cases, and the
 * temporary data folder is removed after the last one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings';
import { createNodePlatform } from '../native/node_platform';
import { registerHttpPort } from './http_port';
import { PortRegistry, type BridgeSession } from './port_registry';

const dir = mkdtempSync(path.join(os.tmpdir(), 'http-port-'));
const registry = new PortRegistry();
registerHttpPort(registry, createNodePlatform({ settings: loadSettings({}).app, dataDir: dir }));
/**
 * `post` uses the session only to emit progress; these calls pass null as progress id, so a stub
 * that does nothing is enough.
 */
const session: BridgeSession = { emit: () => undefined, onClose: () => undefined, closed: false };
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Valid in each checked field, so a case that spreads it can fail only for the one field it
 * overrides.
 */
const good = {
  url: 'https://127.0.0.1:1/api/upload',
  query: [['a', null]],
  headers: [['X', 'y']],
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 1000,
  acceptedStatus: { min: 200, max: 299 },
};

// The page's request is outside input: a malformed one is refused before anything native runs.
it.each([
  { name: 'no request', request: null },
  { name: 'a url that is not a text', request: { ...good, url: 5 } },
  { name: 'a query pair with a number', request: { ...good, query: [['a', 1]] } },
  { name: 'a header without a value', request: { ...good, headers: [['X']] } },
  {
    name: 'a file part without its file',
    request: { ...good, multipart: { file: { name: 'file', fileName: 'a' } } },
  },
  { name: 'a form pair with a number', request: { ...good, form: [['a', 1]] } },
  { name: 'a form that is not a list', request: { ...good, form: 'a=1' } },
  { name: 'a zero time-out', request: { ...good, connectTimeoutMs: 0 } },
  { name: 'no accepted status', request: { ...good, acceptedStatus: undefined } },
])('$name is refused as bad arguments', async ({ request }) => {
  const post = registry.find('http', 'post')!;
  // The handler's checks throw synchronously. Calling it inside `then` turns that throw into a
  // rejection, which `rejects` can match.
  await expect(Promise.resolve().then(() => post([request, null], session))).rejects.toMatchObject({
    code: 'bad_args',
  });
});
