import { startFrame, type SimulatedFrame } from '../peers/frame/simulated_frame';
import type { AccountStore } from '../peers/service/methods/accounts';
import { startUploadEndpoint, type UploadEndpoint } from '../peers/upload/upload_endpoint';
import { test as appTest } from './app_fixtures';

/**
 * The app's environment with the simulated upload endpoint, which checks posts against the service's
 * accounts (a test sets `accounts.store`), and a simulated frame on the app's frame port.
 */
export const test = appTest.extend<{ accounts: { store?: AccountStore }; endpoint: UploadEndpoint; frame: SimulatedFrame }>({
  accounts: async ({}, use) => use({}),
  endpoint: async ({ accounts }, use) => {
    const endpoint = await startUploadEndpoint({
      accounts: { checkToken: (uid, token) => accounts.store?.checkToken(uid, token) ?? false },
    });
    await use(endpoint);
    await endpoint.close();
  },
  frame: async ({}, use) => {
    const frame = await startFrame({ host: '127.0.0.1', xid: 'P2P1', token: 'p2p-token' });
    await use(frame);
    await frame.close();
  },
  appHostEnv: async ({ endpoint, frame }, use) =>
    use({ APP_UPLOAD_PORT: String(endpoint.port), APP_UPLOAD_CA_FILE: endpoint.caFile, APP_FRAME_PORT: String(frame.address.port) }),
});
