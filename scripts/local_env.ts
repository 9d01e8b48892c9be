import { registerServiceMethods } from '../peers/service/methods/index';
import { startServiceServer } from '../peers/service/service_server';
import type { HostSettings } from '../config/settings';

/** The simulated outside world of `npm start`: each peer on its configured port on loopback. */
export interface LocalEnvironment {
  lines: string[];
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
  const { accounts } = registerServiceMethods(service);
  closers.push(() => service.close());
  lines.push(`command server on ${service.address.host}:${service.address.port}`);
  // A demo account of the simulated service, so that a first start can sign in at once.
  const demo = demoAccount();
  accounts.create(demo.email, demo.psw, demo.nick);
  lines.push(`demo account: ${demo.email} / ${demo.psw}`);

  return {
    lines,
    async close() {
      for (const close of closers.reverse()) await close().catch(() => {});
    },
  };
}
