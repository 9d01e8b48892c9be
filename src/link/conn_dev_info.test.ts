/*
 * Feeds hand-built reply maps to connDevStatusOfReply and checks the status that comes back, with
 * plain functions standing in for the redirect server, so no socket is opened. The function also
 * writes the protocol version into Global, which is state shared by the cases and therefore put
 * back after each one. The last case covers ConnDevInfo alone, in its text and map forms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../core/global';
import { ConnDevInfo, connDevInfoOf, ConnDevReplyError, connDevStatusOfReply } from './conn_dev_info';
import type { JsonMap, JsonValue } from './json_map';
import { LinkStatus, statusCmd } from './link_status';

/** Table rows leave keys out as undefined; a reply map never holds them. */
const map = (o: Record<string, JsonValue | undefined>): JsonMap =>
  new Map(Object.entries(o).filter((e): e is [string, JsonValue] => e[1] !== undefined));
const FULL = { token: 't0k', proxy_ip: '10.0.0.9', proxy_port: 9000, local_ip: '192.168.1.5', online: true };

describe('"conn_dev" reply rules', () => {
  afterEach(() => {
    // A code 0 reply leaves its version in Global; without this reset the rows expecting -1 would
    // see the value of an earlier row.
    Global.velaDeviceProtocolVersion = -1;
  });

  // A version of -1 means the reply must leave Global untouched: code 3 carries dev_p_ver 4 but is
  // refused before the write. Version 5 is stored even though it is turned down, because the write
  // precedes the comparison with 4.
  it.each([
    { name: 'offline (11)', reply: { code: 11 }, status: LinkStatus.deviceOffline, version: -1 },
    { name: 'protocol 4', reply: { code: 0, dev_p_ver: 4, ...FULL }, status: LinkStatus.deviceInfoReady, version: 4 },
    { name: 'protocol 5', reply: { code: 0, dev_p_ver: 5, ...FULL }, status: LinkStatus.deviceProtocolTooNew, version: 5 },
    { name: 'another code', reply: { code: 3, dev_p_ver: 4 }, status: LinkStatus.deviceInfoRefused, version: -1 },
    { name: 'no code', reply: { dev_p_ver: 4 }, status: LinkStatus.deviceInfoRefused, version: -1 },
  ])('$name', async ({ reply, status, version }) => {
    const result = await connDevStatusOfReply(map(reply), undefined);
    expect(result.type).toBe(status);
    expect(Global.velaDeviceProtocolVersion).toBe(version);
    if (status === LinkStatus.deviceInfoReady) {
      // Reads the information back out of the status, so the row covers the way through toJson and
      // fromJson too.
      const info = connDevInfoOf(result)!;
      expect(info).toMatchObject({ token: 't0k', proxyIp: '10.0.0.9', proxyPort: 9000, localIp: '192.168.1.5', devPVer: 4, online: true });
    } else {
      expect(result.params).toBeUndefined();
    }
  });

  it('no reply is 100002', async () => {
    expect((await connDevStatusOfReply(undefined, undefined)).type).toBe(LinkStatus.deviceInfoNoReply);
  });

  it('"ip" is answered by that server whatever the code, and a call that was redirected already refuses another', async () => {
    const asked: string[] = [];
    const redirect = async (ip: string) => {
      asked.push(ip);
      return statusCmd(LinkStatus.deviceOffline);
    };
    // The text 'x' would make the field parsing throw; getting the redirect's status instead shows
    // that "ip" is handled before the other fields are read.
    expect((await connDevStatusOfReply(map({ code: 0, ip: '10.1.1.1', dev_p_ver: 'x' }), redirect)).type).toBe(
      LinkStatus.deviceOffline,
    );
    expect(asked).toEqual(['10.1.1.1']);
    expect((await connDevStatusOfReply(map({ code: 0, ip: '10.1.1.2' }), undefined)).type).toBe(LinkStatus.deviceInfoRefused);
    // A null "ip" names no server.
    expect((await connDevStatusOfReply(map({ code: 11, ip: null }), redirect)).type).toBe(LinkStatus.deviceOffline);
    // Still one entry: the null "ip" fell through to code 11 and did not call the redirect.
    expect(asked).toHaveLength(1);
  });

  // Fields are parsed before the code is looked at, so a numeric token fails even an offline
  // reply. A missing version passes the parsing as undefined and is rejected only in the code 0
  // branch.
  it.each([
    { name: 'a port as text', reply: { code: 0, dev_p_ver: 4, proxy_port: '9000' } },
    { name: 'a token as a number', reply: { code: 11, token: 5 } },
    { name: 'online as 1', reply: { code: 0, dev_p_ver: 4, online: 1 } },
    { name: 'code 0 without a protocol version', reply: { code: 0 } },
    { name: 'a fractional protocol version', reply: { code: 0, dev_p_ver: 4.5 } },
  ])('a malformed reply fails: $name', async ({ reply }) => {
    await expect(connDevStatusOfReply(map(reply), undefined)).rejects.toBeInstanceOf(ConnDevReplyError);
  });

  it('the text form names the addresses and never the token; the map form keeps the reply keys in order', () => {
    const info = ConnDevInfo.fromJson(map({ ...FULL, dev_p_ver: 4 }));
    expect(info.toString()).toBe('DeviceInfo属性：    proxy_ip: 10.0.0.9    proxy_port: 9000    local_ip: 192.168.1.5');
    expect([...info.toJson().keys()]).toEqual(['token', 'proxy_ip', 'proxy_port', 'local_ip', 'dev_p_ver', 'online']);
    expect(String(statusCmd(LinkStatus.deviceInfoReady, map({ connDevInfo: info.toJson() })))).not.toContain('t0k');
  });
});
