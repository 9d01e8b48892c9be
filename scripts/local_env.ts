import { registerServiceMethods } from '../peers/service/methods/index';
import { startServiceServer } from '../peers/service/service_server';
import type { HostSettings } from '../config/settings';

/** The simulated outside world of `npm start`: each peer on its configured port on loopback. */
export interface LocalEnvironment {
  lines: string[];
  close(): Promise<void>;
}

export async function startLocalEnvironment(settings: HostSettings): Promise<LocalEnvironment> {
  const closers: (() => Promise<void>)[] = [];
  const lines: string[] = [];

  const service = await startServiceServer({ port: settings.app.servicePort, host: settings.app.envHosts.auto });
  registerServiceMethods(service);
  closers.push(() => service.close());
  lines.push(`command server on ${service.address.host}:${service.address.port}`);

  return {
    lines,
    async close() {
      for (const close of closers.reverse()) await close().catch(() => {});
    },
  };
}
