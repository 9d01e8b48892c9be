import type { ServiceServer } from '../service_server';
import { AccountStore } from './accounts';
import { registerBinding } from './binding';
import { registerConnDev } from './conn_dev';
import { registerDeviceMethods } from './devices';
import { registerQrLogin } from './qr_login';
import { registerRemoteCommands } from './remote_commands';

/** What the local environment's server keeps between requests; other peers of the service read it. */
export interface ServiceState {
  accounts: AccountStore;
}

/**
 * The methods the local environment's server answers. Each family of methods lives in its own file
 * in this folder (with the server-side state its replies imply) and is added here with one line.
 * Tests register only the handlers they need on their own server.
 */
export function registerServiceMethods(server: ServiceServer, state: ServiceState = { accounts: new AccountStore() }): ServiceState {
  state.accounts.register(server);
  registerDeviceMethods(server, state);
  registerConnDev(server, state);
  registerBinding(server, state);
  registerQrLogin(server, state);
  registerRemoteCommands(server, state);
  return state;
}
