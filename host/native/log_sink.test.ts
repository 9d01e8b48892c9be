/*
 * Tests the file log sink through a method channel. Each test writes into its own temporary data
 * folder, and most then read the resulting files back; together they cover line format, redaction,
 * rotation, the cutting of long entries and refused calls.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../src/platform/method_channel';
import { NodeMethodChannel } from './method_channel';
import { LOG_FILES_KEPT, withLogSink } from './log_sink';

describe('native log sink', () => {
  let dataDir: string;
  const logsDir = () => path.join(dataDir, 'logs');

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'log-sink-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  const entry = (msg: string, trace?: string) => ({ level: 'e', tag: 'net', msg, write: false, logType: 2, ...(trace ? { trace } : {}) });

  it('appends each entry with its trace to logs/app.log', async () => {
    const channels = withLogSink(new NodeMethodChannel(), dataDir);
    await channels.invokeMethod('log4f', 'doLog', entry('first'));
    await channels.invokeMethod('log4f', 'doLog', entry('second {"jwt":"j"}', 'stack trace:\n|_ f at: (x.ts:1:2)\n'));
    const lines = readFileSync(path.join(logsDir(), 'app.log'), 'utf8').split('\n');
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT.* e\/net: first$/);
    expect(lines[1]).toMatch(/ e\/net: second \{"jwt":"<hidden>"\}$/);
    // The last empty string shows that the trace's own final line break was kept and no second one
    // added.
    expect(lines.slice(2)).toEqual(['stack trace:', '|_ f at: (x.ts:1:2)', '']);
  });

  it('rotates at the size bound and keeps a bounded number of files', async () => {
    const maxBytes = 1000;
    const channels = withLogSink(new NodeMethodChannel(), dataDir, maxBytes);
    // Unless redaction alters it, each line takes 93 bytes: 24 of time, 8 of level, tag and
    // separators, 60 of message and a line break. Ten fit into 1000, so 200 entries rotate the log
    // 19 times.
    for (let i = 0; i < 200; i++) await channels.invokeMethod('log4f', 'doLog', entry(`line ${i} `.padEnd(60, 'x')));
    const files = readdirSync(logsDir()).sort();
    expect(files).toEqual(['app.1.log', 'app.2.log', 'app.3.log', 'app.log'].slice(0, LOG_FILES_KEPT));
    for (const f of files) expect(statSync(path.join(logsDir(), f)).size).toBeLessThanOrEqual(maxBytes);
    expect(readFileSync(path.join(logsDir(), 'app.log'), 'utf8')).toContain('line 199 ');
    expect(readFileSync(path.join(logsDir(), 'app.1.log'), 'utf8')).not.toContain('line 199 ');
  });

  it('cuts an entry longer than a file between characters', async () => {
    const maxBytes = 100;
    const channels = withLogSink(new NodeMethodChannel(), dataDir, maxBytes);
    // The 80 characters take 240 bytes after a 32-byte prefix. The cut starts at byte 99, inside a
    // character, and steps back to 98, which leaves 22 whole characters and a line break.
    await channels.invokeMethod('log4f', 'doLog', entry('相框'.repeat(40)));
    const bytes = readFileSync(path.join(logsDir(), 'app.log'));
    expect(bytes.length).toBeLessThanOrEqual(maxBytes);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).not.toThrow();
    expect(bytes.toString('utf8')).toMatch(/[相框]\n$/);
  });

  it('refuses a malformed entry and an unknown method', async () => {
    const channels = withLogSink(new NodeMethodChannel(), dataDir);
    await expect(channels.invokeMethod('log4f', 'doLog', { level: 1 })).rejects.toBeInstanceOf(PlatformException);
    // The entry is valid here, so the refusal comes from the method name alone.
    await expect(channels.invokeMethod('log4f', 'other', entry('x'))).rejects.toBeInstanceOf(MissingPluginException);
  });
});
