/*
 * Checks the logger at the points where an entry can be observed: the container, the listeners and
 * the native sink. Each `Log4f` test gets a Node platform on its own temporary data folder, and
 * some tests put a recording handler on the log channel that fills `sunk`. The logger's state is
 * static, so the reset before each test is what separates them. The second suite builds entries
 * directly and needs no platform.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings';
import { createNodePlatform, type NodePlatform } from '../../host/native/node_platform';
import { setPlatform } from '../platform/platform';
import { Log, Log4f, type LogListener } from './log4f';

describe('Log4f', () => {
  let dataDir: string;
  let native: NodePlatform;
  let sunk: Record<string, unknown>[];

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'log4f-'));
    native = createNodePlatform({ settings: loadSettings({}).app, dataDir });
    setPlatform(native);
    sunk = [];
    // A listener added by an earlier test, such as the failing-sink one, would otherwise still be
    // called here.
    Log4f.resetForTests();
  });

  afterEach(() => {
    setPlatform(undefined);
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A wrong method name makes the `expect` throw inside the handler, which rejects the log call's
  // promise, so tests that await the call fail on it.
  const captureSink = () =>
    native.channels.registerNative('log4f', (method, args) => {
      expect(method).toBe('doLog');
      sunk.push(args as Record<string, unknown>);
      return null;
    });

  it('keeps the last 1,024 of 1,025 entries', () => {
    // Nothing is awaited because entries reach the container synchronously. The 1,025th push drops
    // `m0`, which leaves `m1` at index 0 and `m1024` at 1023.
    for (let i = 0; i < 1025; i++) void Log4f.i(`m${i}`);
    const logs = Log4f.logContainer.logs;
    expect(logs).toHaveLength(1024);
    expect(logs[0].msg).toBe('m1');
    expect(logs[1023].msg).toBe('m1024');
  });

  it('drops entries below "i" everywhere and passes w, e and wtf', async () => {
    captureSink();
    const seen: string[] = [];
    const listener: LogListener = { onLog: (log) => seen.push(log.level) };
    Log4f.addLogListener(listener);
    // With the minimum at `i` (position 2), `d` (1) and `v` (0) are dropped. `INFO` is not a known
    // level, has no position to compare, and therefore passes.
    await Promise.all([Log4f.d('x'), Log4f.log('v', 't', 'x', 0), Log4f.log('w', 't', 'x', 0), Log4f.e('x'), Log4f.log('wtf', 't', 'x', 0), Log4f.log('INFO', 't', 'odd level passes', 0)]);
    expect(seen).toEqual(['w', 'e', 'wtf', 'INFO']);
    expect(Log4f.logContainer.logs.map((l) => l.level)).toEqual(['w', 'e', 'wtf', 'INFO']);
    expect(sunk.map((e) => e.level)).toEqual(['w', 'e', 'wtf', 'INFO']);
    Log4f.removeLogListener(listener);
    // Listeners run before `i` returns, so one that was still registered would already have made
    // `seen` five long.
    void Log4f.i('after');
    expect(seen).toHaveLength(4);
  });

  it('sends the sink entry in its key order, with the default tag and no trace for info', async () => {
    captureSink();
    await Log4f.i('hello');
    await Log4f.i('tagged', 'net');
    // `toEqual` ignores key order and undefined members, so the key list is compared separately;
    // it also proves that `trace` is absent.
    expect(Object.keys(sunk[0])).toEqual(['level', 'tag', 'msg', 'write', 'logType']);
    expect(sunk[0]).toEqual({ level: 'i', tag: Log4f.defaultTag, msg: 'hello', write: false, logType: 2 });
    expect(sunk[1].tag).toBe('net');
    // The container falls back to a different tag than the sink does.
    expect(Log4f.logContainer.logs[0].tag).toBe('Log4f');
  });

  it('an error entry carries a trace of at most 50 caller frames, none of the logger', async () => {
    captureSink();
    // Counting down from 80 to 0 puts 81 `deep` frames on the stack, more than the 50 that may be
    // shown.
    const deep = (n: number): Promise<void> => (n === 0 ? Log4f.e('boom', 'test') : deep(n - 1));
    await deep(80);
    const trace = sunk[0].trace as string;
    expect(trace.startsWith('stack trace:\n')).toBe(true);
    // The slice removes the heading and the empty piece after the final newline.
    const lines = trace.split('\n').slice(1, -1);
    expect(lines).toHaveLength(50);
    expect(lines.slice(0, -1).every((l) => l.startsWith('|- '))).toBe(true);
    expect(lines[49].startsWith('|_ ')).toBe(true);
    expect(lines[0]).toMatch(/^\|- deep at: \(.*log4f\.test\.ts:\d+:\d+\)$/);
    expect(trace).not.toMatch(/log4f\.ts:/);
    expect(Log4f.logContainer.logs[0].trace).toBe(trace);
  });

  it('hides secret values in messages', async () => {
    captureSink();
    // The second member has a space after its colon; masking rewrites the whole member, so the
    // space is gone in the result.
    await Log4f.i('reply {"uid":1,"userToken":"abc","token": "def","psw":"p"}');
    expect(sunk[0].msg).toBe('reply {"uid":1,"userToken":"<hidden>","token":"<hidden>","psw":"<hidden>"}');
    expect(Log4f.logContainer.logs[0].msg).not.toMatch(/abc|def/);
  });

  it('a failing sink leaves the entry and resolves nothing wrong for the caller', async () => {
    native.channels.registerNative('log4f', () => {
      throw new Error('disk full');
    });
    const listened: string[] = [];
    Log4f.addLogListener({ onLog: (l) => listened.push(l.msg) });
    // The container and the listeners are served before the sink is called, so its failure costs
    // neither of them the entry.
    await expect(Log4f.i('kept')).rejects.toThrow('disk full');
    expect(listened).toEqual(['kept']);
    expect(Log4f.logContainer.logs.map((l) => l.msg)).toEqual(['kept']);
  });

  it('appends to the data folder log through the native sink', async () => {
    await Log4f.i('to the file', 'sink');
    const text = readFileSync(path.join(dataDir, 'logs', 'app.log'), 'utf8');
    expect(text).toMatch(/ i\/sink: to the file\n$/);
  });

  // `INFO` is not one of the six levels, so that call changes nothing and the minimum stays at the
  // `i` set by the reset.
  it.each([
    { given: 'INFO', min: 'i' },
    { given: 'W', min: 'w' },
    { given: 'wtf', min: 'wtf' },
  ])('setMinLevel($given) makes the minimum $min', ({ given, min }) => {
    Log4f.setMinLevel(given);
    expect(Log4f.minLevel).toBe(min);
  });
});

describe('Log', () => {
  // Built from local parts and read back with local getters, so the expected text is the same in
  // every time zone.
  const at = (level: string) => new Log(new Date(2024, 2, 9, 9, 5, 3, 42), level, 't', 'm', '');

  it('shows its time without leading zeros', () => {
    expect(at('i').displayTime).toBe('9:5:3:42');
  });

  // An equal level counts as higher. An unknown name gives false on either side, even when the
  // filter is the lowest level.
  it.each([
    { entry: 'w', filter: 'I', higher: true },
    { entry: 'd', filter: 'I', higher: false },
    { entry: 'i', filter: 'i', higher: true },
    { entry: 'e', filter: 'INFO', higher: false },
    { entry: 'INFO', filter: 'v', higher: false },
  ])('a $entry entry against $filter: $higher', ({ entry, filter, higher }) => {
    expect(at(entry).levelHigherThan(filter)).toBe(higher);
  });
});
