/*
 * Exercises the two steps of a scanned sign-in: reading token, connection id and domain from the
 * code's text, then choosing a server by comparing resolved addresses. Look-ups are answered from
 * a fixed table, so no real name resolution takes part.
 */
import { describe, expect, it } from 'vitest';
import { chooseLoginServer, parseLoginQr, UnresolvedDomainError, type LoginServerLookup } from './login_qr';

describe('reading a sign-in QR code', () => {
  it.each([
    { text: 'https://a.example/login?token=t1&_connId=c1&domain=srv.example', want: { token: 't1', connId: 'c1', domain: 'srv.example' } },
    { text: 'http://x/any/path?x=1&token=a+b%20c&_connId=%E4%BD%A0&domain=d#frag', want: { token: 'a b c', connId: '你', domain: 'd' } },
    { text: 'HTTPS://a.example/?token=t&_connId=c&domain=d', want: null },
    { text: 'ftp://a.example/?token=t&_connId=c&domain=d', want: null },
    { text: 'https://a.example/login', want: null },
    { text: 'https://a.example/?token=&_connId=c&domain=d', want: null },
    { text: 'https://a.example/?token=t&_connId=c', want: null },
    { text: 'https://[bad/?token=t&_connId=c&domain=d', want: null },
  ])('$text', ({ text, want }) => {
    expect(parseLoginQr(text)).toEqual(want);
  });
});

describe('choosing the server of a sign-in', () => {
  const dns: Record<string, string[] | null> = {
    'env.example': ['10.0.0.1'],
    'same.example': ['10.0.0.1'],
    '10.0.0.1': ['10.0.0.1'],
    'second.example': ['10.0.0.2'],
    'other-env.example': ['10.0.0.3'],
    'foreign.example': ['203.0.113.9'],
  };
  const deps = (envHost: string): LoginServerLookup => ({
    // A host outside the table answers null, a failed look-up. "unknown.example" is such a host
    // among the environments, so the search must get past it.
    lookup: async (host) => dns[host] ?? null,
    envHost,
    envHosts: ['env.example', 'other-env.example', 'unknown.example'],
    secondServers: ['10.0.0.2'],
  });

  it.each([
    { name: 'the same addresses as the environment', domain: 'same.example', envHost: 'env.example', want: { kind: 'main' } },
    { name: "the environment's host as an address", domain: '10.0.0.1', envHost: 'env.example', want: { kind: 'main' } },
    { name: 'both look-ups failing', domain: 'nowhere.example', envHost: 'gone.example', want: { kind: 'main' } },
    { name: 'a second server the main one named', domain: 'second.example', envHost: 'env.example', want: { kind: 'second', ip: '10.0.0.2' } },
    { name: 'another environment of the app', domain: 'other-env.example', envHost: 'env.example', want: { kind: 'second', ip: '10.0.0.3' } },
    { name: 'a host the app does not know', domain: 'foreign.example', envHost: 'env.example', want: { kind: 'foreign' } },
  ])('$name', async ({ domain, envHost, want }) => {
    expect(await chooseLoginServer(domain, deps(envHost))).toEqual(want);
  });

  it('fails for a domain that does not resolve while the environment does', async () => {
    // Only the code's domain fails here, so the rule that two failed look-ups mean the main server
    // does not apply.
    await expect(chooseLoginServer('nowhere.example', deps('env.example'))).rejects.toBeInstanceOf(UnresolvedDomainError);
  });
});
