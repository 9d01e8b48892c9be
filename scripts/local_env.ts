import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { startFrame } from '../peers/frame/simulated_frame';
import { startRelay } from '../peers/relay/relay_server';
import { startMediaRelay } from '../peers/media_relay/media_relay';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import { registerServiceMethods } from '../peers/service/methods/index';
import { qrSignInsOf } from '../peers/service/methods/qr_login';
import { sessionDelivery } from '../peers/service/methods/remote_commands';
import { startSessionMedia } from '../peers/service/session_media';
import { startLocalUploadEndpoint } from '../peers/upload/local';
import { startServiceServer } from '../peers/service/service_server';
import { startAppleAuth } from '../peers/apple/apple_auth';
import { DEMO_SOCIAL_USERS } from '../host/native/social_sign_in';
import type { HostSettings } from '../config/settings';
import { InkFrame } from '../peers/ble/ink_frame';
import { BlueToothConstant } from '../src/core/global';

/** The demo account's frames: the photo family, a small AVI model and an e-ink frame. */
const DEMO_FRAMES = [
  { xid: 'DEMO0001', alias: 'Living room', type: 'vela', partnerId: 2, pid: 1, batteryLevel: 80, chargingStatus: 1, velaVer: '2.4.1' },
  { xid: 'DEMO0002', alias: 'Kitchen', type: 'Qz7', partnerId: 2, pid: 8, batteryLevel: 9, velaVer: '1.9.0' },
  { xid: 'DEMO0003', alias: 'Hallway', type: 'ink_screen', partnerId: 2, pid: 11, batteryLevel: -1, velaVer: '', isTemplateModel: true },
] as const;

/** The e-ink frame that `npm start` offers for set-up over Bluetooth. */
const INK_FRAME_XID = 'INKBLE01';

/** The simulated outside world of `npm start`: each peer on its configured port on loopback. */
export interface LocalEnvironment {
  lines: string[];
  /** Starts the peers that need the host running (the e-ink frame joins the host's simulated radio). */
  afterHost(): Promise<void>;
  close(): Promise<void>;
}

/** The demo account of the simulated service; each part can be set through the environment. */
export function demoAccount(env: Record<string, string | undefined> = process.env): { email: string; psw: string; nick: string } {
  return {
    email: env.APP_DEMO_EMAIL || 'demo@orvane.test',
    psw: env.APP_DEMO_PASSWORD || 'demo1234',
    nick: env.APP_DEMO_NICK || 'Demo',
  };
}

export async function startLocalEnvironment(settings: HostSettings): Promise<LocalEnvironment> {
  const closers: (() => Promise<void>)[] = [];
  const lines: string[] = [];

  const service = await startServiceServer({ port: settings.app.servicePort, host: settings.app.envHosts.auto });
  const state = registerServiceMethods(service);
  const { accounts } = state;
  closers.push(() => service.close());
  lines.push(`command server on ${service.address.host}:${service.address.port}`);
  // A second server with the same accounts and frames, on the host of another environment, for the
  // developer's server switch.
  if (settings.app.envHosts.usaProduct !== settings.app.envHosts.auto) {
    const second = await startServiceServer({ port: settings.app.servicePort, host: settings.app.envHosts.usaProduct });
    registerServiceMethods(second, state);
    closers.push(() => second.close());
    lines.push(`second command server on ${second.address.host}:${second.address.port}`);
  }
  // A demo account of the simulated service, so that a first start can sign in at once.
  const demo = demoAccount();
  const demoUser = accounts.create(demo.email, demo.psw, demo.nick);
  lines.push(`demo account: ${demo.email} / ${demo.psw}`);
  // Another client waiting for a sign-in by QR code: the phone's settings page scans this text.
  lines.push(`sign-in QR code of another client: ${qrSignInsOf(state).create(settings.app.envHosts.auto).qrText}`);

  // The host trusts this run's upload CA: the endpoint must start before the host.
  // Ended sessions reach the demo frames, which report their downloads through the command server.
  const upload = await startLocalUploadEndpoint(settings, accounts, sessionDelivery(service, state));
  closers.push(() => upload.close());
  lines.push(`upload endpoint at ${upload.url}`);
  const media = await startSessionMedia(state, { host: settings.app.envHosts.auto });
  closers.push(() => media.close());

  // The social sign-in's demo users (the host's simulated SDK signs them in) have their accounts.
  for (const [type, user] of Object.entries(DEMO_SOCIAL_USERS)) {
    const account = accounts.create(`${type}:${user.userID}`, randomBytes(16).toString('hex'), user.nickname);
    account.social = { userId: user.userID, type };
  }
  lines.push(`demo social users: ${Object.values(DEMO_SOCIAL_USERS).map((u) => u.nickname).join(', ')}`);

  // The outside Apple sign-in's token and revoke endpoints, trusted through the upload endpoint's CA.
  const social = settings.app.social;
  if (social.appleClientId === '') social.appleClientId = 'local.apple.client';
  const apple = await startAppleAuth({
    host: settings.app.envHosts.auto,
    clientId: social.appleClientId,
    isKnownSecret: (secret) => /^client-secret-\d+$/.test(secret),
    ca: upload.ca,
    log: (line) => console.log(`[apple] ${line}`),
  });
  closers.push(() => apple.close());
  if (social.appleAuthBaseUrl === '') social.appleAuthBaseUrl = apple.baseUrl;
  lines.push(`Apple sign-in endpoints at ${apple.baseUrl}`);

  const relay = await startRelay({ host: settings.app.envHosts.auto, port: settings.relayPort });
  closers.push(() => relay.close());
  lines.push(`relay on ${relay.address.host}:${relay.address.port}`);
  const catalogue = catalogueOf(state);
  catalogue.relay = relay.address;

  // The developer media relays of the local media page: one per distinct host of its two presets.
  for (const host of new Set([settings.app.devServers.first, settings.app.devServers.second])) {
    if (host === '') continue;
    const mediaRelay = await startMediaRelay({ host, port: settings.app.devServerPort });
    closers.push(() => mediaRelay.close());
    lines.push(`developer media relay on ${host}:${mediaRelay.address.port}`);
  }

  // One frame of each family, bound to the demo account, each on its own loopback address.
  const peersDir = path.join(path.dirname(path.resolve(settings.dataDir)), '.peers');
  for (const [i, f] of DEMO_FRAMES.entries()) {
    const host = `127.0.0.${10 + i}`;
    const frame = await startFrame({ host, port: settings.app.framePort, xid: f.xid, dir: path.join(peersDir, f.xid), relay: relay.address });
    closers.push(() => frame.close());
    catalogue.add({ ...f, token: frame.token, localIp: host, owner: demoUser.uid });
    lines.push(`frame "${f.alias}" (${f.type}) on ${host}:${frame.address.port}, files in ${frame.dir}`);
  }

  return {
    lines,
    async afterHost() {
      // An e-ink frame in pairing mode, not yet on any network nor bound: the token it reports over
      // Bluetooth becomes known to the service when it "goes online".
      const ink = await InkFrame.start({
        radioPort: settings.bleRadioPort,
        name: BlueToothConstant.inkScreenName,
        registerToken: (token) => {
          if (!catalogue.byXid(INK_FRAME_XID)) catalogue.add({ xid: INK_FRAME_XID, alias: 'Ink frame', type: 'ink_screen', bindToken: token });
        },
      });
      closers.push(() => ink.close());
      lines.push(`e-ink frame "${BlueToothConstant.inkScreenName}" advertising on the Bluetooth radio 127.0.0.1:${settings.bleRadioPort}, unbound`);
    },
    async close() {
      for (const close of closers.reverse()) await close().catch(() => {});
    },
  };
}
