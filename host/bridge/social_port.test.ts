/*
 * Drives the social port the way a page would, through a real PortRegistry and a node platform
 * whose data lives in a temporary folder. The sign-in object of that platform records what reaches
 * it, so the tests can tell a call refused by the checks from one passed on. Both tests share that
 * one platform, and the recorded calls add up across them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings';
import { createNodePlatform } from '../native/node_platform';
import { PortRegistry, type BridgeSession } from './port_registry';
import { registerSocialPort } from './social_port';

const dir = mkdtempSync(path.join(os.tmpdir(), 'social-port-'));
const native = createNodePlatform({ settings: loadSettings({}).app, dataDir: dir });
const registry = new PortRegistry();
registerSocialPort(registry, native);
const session: BridgeSession = { emit: () => undefined, onClose: () => undefined, closed: false };
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The lookup and the handler run inside then(), so a check that throws synchronously arrives as a
 * rejection, just like an asynchronous failure.
 */
const call = (method: string, args: unknown[]) => Promise.resolve().then(() => registry.find('social', method)!(args, session));

// The page's arguments are outside input: malformed ones never reach the SDK.
it.each([
  { method: 'regist', args: ['x'] },
  { method: 'regist', args: [[[997]]] },
  { method: 'regist', args: [[[997, { app_id: 5 }]]] },
  { method: 'getUserInfo', args: [1.5, {}] },
  { method: 'getUserInfo', args: [22, []] },
  { method: 'cancelAuthorize', args: ['22'] },
  { method: 'submitPrivacyGrantResult', args: [null] },
])('$method($args) is refused as bad arguments', async ({ method, args }) => {
  await expect(call(method, args)).rejects.toMatchObject({ code: 'bad_args' });
  // Holds only while nothing has reached the shared SDK object, so these cases must run before the
  // test below.
  expect(native.socialSignIn.calls).toEqual([]);
});

it('hands checked calls to the SDK and its answers back', async () => {
  await call('regist', [[[10, { api_key: 'k' }]]]);
  // The outermost list holds one entry per regist call; that entry is the settings list, here a
  // single [10, map] pair.
  expect(native.socialSignIn.registrations).toEqual([[[10, { api_key: 'k' }]]]);
  await expect(call('submitPrivacyGrantResult', [{ status: 1 }])).resolves.toEqual({ success: true });
  await expect(call('cancelAuthorize', [22])).resolves.toEqual({ state: 1 });
});
