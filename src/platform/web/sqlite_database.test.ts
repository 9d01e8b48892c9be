/*
 * Runs the shared factory contract against the web SQLite binding twice: over a bridge that calls
 * the host's handlers in this process, and over a started test host. Two more tests skip the
 * factory and call the port directly, to see what the host does when a page's session closes in
 * mid-transaction and when an operation is refused. A set-up owns its databases, so its dispose
 * must run even after a failed expectation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { registerSqlitePort } from '../../../host/bridge/sqlite_port';
import { BridgeError, PortRegistry, type BridgeSession } from '../../../host/bridge/port_registry';
import { createNodePlatform } from '../../../host/native/node_platform';
import { loadSettings } from '../../../config/settings';
import { decodeBridgeMessage, encodeBridgeMessage, type BridgeCall } from '../bridge_codec';
import { describeSqliteDatabaseFactory } from '../../testing/sqlite_contract';
import { BridgeCallError } from './bridge_client';
import { WebSqliteFactory, type BridgeCaller } from './sqlite_database';
import { startTestHost } from '../../../peers/harness/host_harness';

/** The page's calls delivered to the host's handlers in this process, through the bridge's encoding. */
class LoopbackBridge implements BridgeCaller {
  private readonly _closers: (() => void)[] = [];
  readonly session: BridgeSession & { close(): void } = {
    emit: () => undefined,
    onClose: (cb) => void this._closers.push(cb),
    closed: false,
    close: () => {
      // The flag is set before the callbacks run, so one that looks at the session already finds
      // it closed. Taking the list with splice(0) means a second close calls none of them again.
      (this.session as { closed: boolean }).closed = true;
      for (const cb of this._closers.splice(0)) cb();
    },
  };

  constructor(private readonly _registry: PortRegistry) {}

  async call<T>(port: string, method: string, ...args: unknown[]): Promise<T> {
    // Arguments go through the real codec, so a value it cannot carry shows up here. The id can
    // stay 1 because the handler's answer is awaited directly and no reply is matched by id.
    const call = decodeBridgeMessage(encodeBridgeMessage({ id: 1, port, method, args })) as BridgeCall;
    const handler = this._registry.find(call.port, call.method);
    if (!handler) throw new BridgeCallError('no_method', `${port}.${method}`);
    try {
      const value = await handler(call.args, this.session);
      // The JSON round trip gives the caller a copy in wire form; a handler that returns nothing
      // answers null.
      return JSON.parse(JSON.stringify({ value: value ?? null })).value as T;
    } catch (error) {
      if (error instanceof BridgeError) throw new BridgeCallError(error.code, error.message);
      throw new BridgeCallError('error', String(error));
    }
  }
}

function hostAndPage() {
  const dir = mkdtempSync(path.join(tmpdir(), 'sqlite-web-'));
  const native = createNodePlatform({ settings: loadSettings({}).app, dataDir: dir });
  const registry = new PortRegistry();
  registerSqlitePort(registry, native);
  const bridge = new LoopbackBridge(registry);
  return {
    bridge,
    native,
    factory: new WebSqliteFactory(bridge),
    dispose: async () => {
      // The databases are closed before their folder is removed from under them.
      await native.sqlite.closeAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describeSqliteDatabaseFactory('web over the bridge', async () => hostAndPage());

describeSqliteDatabaseFactory('web over the running host', async () => {
  const testHost = await startTestHost();
  return {
    factory: new WebSqliteFactory(testHost.bridge()),
    dispose: async () => {
      await testHost.host.native.sqlite.closeAll();
      await testHost.close();
    },
  };
});

it('rolls back a transaction whose page went away, freeing the database', async () => {
  const { bridge, native, dispose } = hostAndPage();
  try {
    await bridge.call('sqlite', 'open', 'gone');
    await bridge.call('sqlite', 'run', 'gone', null, {
      kind: 'execute',
      sql: 'CREATE TABLE t (a)',
      args: [],
    });
    // The CREATE above ran with null, outside a transaction; the insert below carries this id and
    // so belongs to the transaction.
    const txn = await bridge.call<number>('sqlite', 'begin', 'gone');
    await bridge.call('sqlite', 'run', 'gone', txn, { kind: 'insert', table: 't', values: { a: 1 } });
    // Neither commit nor rollback is sent: the session's close callbacks alone have to end the
    // transaction.
    bridge.session.close();
    // Asked of the native handle, not the closed session. The table outlives the close, while its
    // one inserted row is gone, hence 0.
    expect(await native.sqlite.handle('gone').rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  } finally {
    await dispose();
  }
});

it('refuses malformed operations from the page', async () => {
  const { bridge, dispose } = hostAndPage();
  try {
    await bridge.call('sqlite', 'open', 'bad');
    await expect(bridge.call('sqlite', 'run', 'bad', null, { kind: 'drop' })).rejects.toMatchObject({
      code: 'bad_args',
    });
    // The kind is known here, but an object is no value to bind to the placeholder.
    await expect(
      bridge.call('sqlite', 'run', 'bad', null, { kind: 'rawQuery', sql: 'SELECT ?', args: [{}] }),
    ).rejects.toMatchObject({
      code: 'bad_args',
    });
    // The operation itself is well formed; it fails because only 'bad' was opened, not 'other'.
    await expect(
      bridge.call('sqlite', 'run', 'other', null, { kind: 'rawQuery', sql: 'SELECT 1', args: [] }),
    ).rejects.toMatchObject({
      code: 'not_open',
    });
  } finally {
    await dispose();
  }
});
