import { sameAddresses } from '../core/utils';

/** What a sign-in QR code of another client carries. */
export interface LoginQr {
  /** The waiting sign-in's token, sent back in both requests. */
  readonly token: string;
  /** The waiting client's connection id. */
  readonly connId: string;
  /** The host name or address of the server the waiting client talks to. */
  readonly domain: string;
}

/**
 * Reads a sign-in QR code: an "http://" or "https://" URL (the scheme in lower case as written) whose
 * form-decoded query holds "token", "_connId" and "domain", none empty. Anything else answers null.
 * The URL's host, port, path and fragment and its other parameters play no part.
 */
export function parseLoginQr(text: string): LoginQr | null {
  if (!text.startsWith('http://') && !text.startsWith('https://')) return null;
  let query: URLSearchParams;
  try {
    query = new URL(text).searchParams;
  } catch {
    return null;
  }
  const token = query.get('token');
  const connId = query.get('_connId');
  const domain = query.get('domain');
  if (!token || !connId || !domain) return null;
  return { token, connId, domain };
}

/** The server that takes a sign-in: the main one, a second server by its address, or none at all. */
export type LoginServer = { kind: 'main' } | { kind: 'second'; ip: string } | { kind: 'foreign' };

export interface LoginServerLookup {
  /** The name's IPv4 addresses, null when the look-up fails. */
  lookup(host: string): Promise<readonly string[] | null>;
  /** The host of the current server environment. */
  envHost: string;
  /** The hosts of every server environment the app is built with. */
  envHosts: readonly string[];
  /** The addresses of the second servers the main server has named. */
  secondServers: readonly string[];
}

/** Thrown when the code's domain does not resolve while the current environment's host does. */
export class UnresolvedDomainError extends Error {}

/**
 * Chooses the server for a sign-in code's domain. The same addresses as the current environment's
 * host (or both look-ups failing) mean the main server. Otherwise the domain's first address must be
 * one of the app's own service hosts: the hosts of its server environments or a second server the
 * main server named. Both requests carry the user's token, so any other domain is refused.
 */
export async function chooseLoginServer(domain: string, deps: LoginServerLookup): Promise<LoginServer> {
  const [mine, current] = await Promise.all([deps.lookup(domain), deps.lookup(deps.envHost)]);
  if (mine === null && current === null) return { kind: 'main' };
  if (mine === null) throw new UnresolvedDomainError(`the domain ${domain} does not resolve`);
  if (sameAddresses(mine, current)) return { kind: 'main' };
  const ip = mine[0];
  if (ip === undefined) throw new UnresolvedDomainError(`the domain ${domain} has no address`);
  if (deps.secondServers.includes(ip)) return { kind: 'second', ip };
  const envAddresses = await Promise.all(deps.envHosts.map((host) => deps.lookup(host)));
  if (envAddresses.some((list) => list?.includes(ip))) return { kind: 'second', ip };
  return { kind: 'foreign' };
}
