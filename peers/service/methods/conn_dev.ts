import type { ServiceServer } from '../service_server';
import { CODE_TOKEN_INVALID } from './accounts';
import { catalogueOf } from './frame_catalogue';
import type { ServiceState } from './index';

/** Codes of "conn_dev" the app reads: 0 how to reach the frame, 11 the frame is offline. */
const CODE_OK = 0;
const CODE_OFFLINE = 11;
/** Invented for the cases the app treats alike (any other code): an unknown or foreign frame. */
const CODE_PARAM_ERROR = 20;
const CODE_NOT_BOUND = 5;

/**
 * "conn_dev": how the app reaches a frame bound to the user. A frame registered with another server
 * is answered with that server's address alone ("ip"); an offline frame with code 11; otherwise the
 * frame's relay token, the relay's address and port, the frame's local address, its link protocol
 * version and the online flag.
 */
export function registerConnDev(server: ServiceServer, state: ServiceState): void {
  server.handle('conn_dev', (p) => {
    if (!state.accounts.checkToken(p.uid, p.userToken)) return { code: CODE_TOKEN_INVALID, desc: 'token invalid' };
    if (typeof p.xid !== 'string' || p.xid === '') return { code: CODE_PARAM_ERROR, desc: 'param error' };
    const frame = catalogueOf(state).byXid(p.xid);
    if (frame?.server !== undefined) return { code: CODE_OK, ip: frame.server };
    if (!frame || !frame.users.has(Number(p.uid))) return { code: CODE_NOT_BOUND, desc: 'device not bound' };
    if (!frame.online) return { code: CODE_OFFLINE };
    const relay = catalogueOf(state).relay;
    return {
      code: CODE_OK,
      token: frame.token,
      proxy_ip: relay?.host ?? null,
      proxy_port: relay?.port ?? null,
      local_ip: frame.localIp ?? null,
      dev_p_ver: frame.devPVer,
      online: frame.online,
    };
  });
}
