/*
 * Checks that ports which take a file path from the page stay inside the page's folders, judged by
 * where a path really leads. Tables of ports are crossed with tables of forbidden targets:
 * symbolic links out, the host's own files and climbing paths. Further tests cover file names that
 * only look suspicious, databases named like host files, and deleting and renaming in the cache
 * folder. One host, data folder and outside folder serve all tests, and the last test restarts the
 * host on the same data, so it has to stay last.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../peers/harness/host_harness';
import { inputFile, outputFile } from '../../src/platform/ffmpeg';
import type { BridgeClient } from '../../src/platform/web/bridge_client';
import { dataDirLayout, type DataDirLayout } from '../native/data_dir';
import { markedJpeg, testVideo } from '../testing/media_fixtures';

/**
 * A finished call as plain data, so a table entry can judge a refusal whether its port rejects or
 * answers with a value.
 */
type Settled = { value: unknown } | { error: { code?: string } };

/**
 * Not constant: the last test puts a restarted host here, and `afterAll` closes whichever one is
 * current.
 */
let t: TestHost;
let bridge: BridgeClient;
let layout: DataDirLayout;
let outside: string;
let listener: http.Server;
let listenerUrl: string;
/**
 * Requests the local listener has received; a refused read must leave it at 0.
 */
let requests = 0;
/**
 * Each ffmpeg run needs a number, and counting up gives every case one of its own.
 */
let nextRun = 100;

const settle = (p: Promise<unknown>): Promise<Settled> =>
  p.then(
    (value) => ({ value }),
    (error: { code?: string }) => ({ error }),
  );
/**
 * Undefined when the call succeeded, which is how the tests of allowed writes recognise success.
 */
const codeOf = (r: Settled) => ('error' in r ? r.error.code : undefined);
const valueOf = (r: Settled) => ('value' in r ? r.value : undefined);

/** Every port that takes a file to read, and how it shows a refusal. */
const readPorts: { port: string; run: (file: string) => Promise<Settled>; refused: (r: Settled) => boolean }[] = [
  { port: 'files.length', run: (f) => settle(bridge.call('files', 'length', f)), refused: (r) => valueOf(r) === null },
  { port: 'files.open', run: (f) => settle(bridge.call('files', 'open', f)), refused: (r) => codeOf(r) === 'notFound' },
  { port: 'ffmpeg.probe', run: (f) => settle(bridge.call('ffmpeg', 'probe', f, {})), refused: (r) => codeOf(r) === 'outside_data_folder' },
  {
    port: 'ffmpeg.execute input',
    // The file under test is the input; the output is a plain file in the cache folder, so a
    // refusal can only be about the input.
    run: (f) => settle(bridge.call('ffmpeg', 'execute', nextRun++, ['-y', '-i', inputFile(f), '-frames:v', '1', outputFile(path.join(layout.cacheDir, 'copy.bmp'))], false)),
    refused: (r) => codeOf(r) === 'outside_data_folder',
  },
  { port: 'image_decoder.decode', run: (f) => settle(bridge.call('image_decoder', 'decode', f)), refused: (r) => codeOf(r) === 'unreadable' },
  ...['compressImage', 'getImageProperties', 'compressVideo', 'getFileThumbnail'].map((method) => ({
    port: `asset_compress.${method}`,
    // One argument map for four methods. The path is given as both `file` and `path`, so the same
    // call serves whichever key a method reads.
    run: (f: string) =>
      settle(bridge.call('channels', 'invoke', 'asset_compress', method, { file: f, path: f, deviceWidth: 64, deviceHeight: 48, startTime: 0, duration: 1 })),
    refused: (r: Settled) => codeOf(r) === 'bad_args',
  })),
  {
    port: 'http.post file part',
    // The listener speaks plain HTTP while the address says https, so even an allowed file gets no
    // proper answer. Only a failure of the kind `file` counts as a refusal; a connection failure
    // does not.
    run: (f) =>
      settle(
        bridge.call('http', 'post', {
          url: `${listenerUrl.replace('http:', 'https:')}/up`,
          query: [],
          headers: [],
          multipart: { file: { name: 'file', fileName: 'a.jpg', file: f } },
          connectTimeoutMs: 2000,
          receiveTimeoutMs: 2000,
          acceptedStatus: { min: 200, max: 299 },
        }),
      ),
    refused: (r) => (valueOf(r) as { failure?: { kind: string } } | undefined)?.failure?.kind === 'file',
  },
];

/** Every port that writes a file the page names. */
const writePorts: { port: string; run: (file: string) => Promise<Settled> }[] = [
  {
    port: 'ffmpeg.execute output',
    // The reverse of the input case: a picture from the media folder is read, and the path under
    // test is where the result goes.
    run: (f) => settle(bridge.call('ffmpeg', 'execute', nextRun++, ['-y', '-i', inputFile(path.join(layout.mediaDir, 'pic.jpg')), '-c:v', 'bmp', outputFile(f)], false)),
  },
  {
    port: 'image_decoder.writeRgba',
    // Decodes an allowed picture first to get a handle, so only the write can be refused.
    run: async (f) => {
      const { handle } = await bridge.call<{ handle: number }>('image_decoder', 'decode', path.join(layout.mediaDir, 'pic.jpg'));
      try {
        // The `await` matters: with a bare `return`, `finally` would release the handle while the
        // write is still running.
        return await settle(bridge.call('image_decoder', 'writeRgba', handle, f, 16));
      } finally {
        // Runs after a refused write too, so cases do not leave decoded pictures behind.
        await bridge.call('image_decoder', 'release', handle);
      }
    },
  },
];

// The order counts: the folders are known only once the host runs, and the copies need `pic.jpg`
// to exist. The links can be made before their targets.
beforeAll(async () => {
  t = await startTestHost();
  bridge = t.bridge();
  layout = dataDirLayout(t.dataDir);
  outside = mkdtempSync(path.join(tmpdir(), 'outside-data-'));
  listener = http.createServer((req, res) => {
    requests++;
    req.resume();
    res.end('{}');
  });
  // Port 0 picks a free port, which is read back from the listener for the address below.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  listenerUrl = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  await markedJpeg(path.join(layout.mediaDir, 'pic.jpg'), 64, 48);
  await markedJpeg(path.join(outside, 'secret.jpg'), 64, 48);
  await testVideo(path.join(outside, 'secret.mp4'), { width: 64, height: 48, seconds: 1 });
  // The name starts with two dots but is an ordinary file name. A check that only looks for a
  // leading '..' would wrongly take it for the parent folder.
  copyFileSync(path.join(layout.mediaDir, 'pic.jpg'), path.join(layout.mediaDir, '..notes.jpg'));
  copyFileSync(path.join(layout.mediaDir, 'pic.jpg'), path.join(layout.cacheDir, '..notes.jpg'));
  // Links whose own path lies inside a page folder while their target does not; a check of the
  // path's text alone would let them through.
  symlinkSync(path.join(outside, 'secret.jpg'), path.join(layout.mediaDir, 'away.jpg'));
  symlinkSync(path.join(outside, 'secret.mp4'), path.join(layout.mediaDir, 'away.mp4'));
  symlinkSync(path.join(outside, 'secret.jpg'), path.join(layout.cacheDir, 'away.jpg'));
  symlinkSync(layout.secureStoreKeyFile, path.join(layout.mediaDir, 'key.jpg'));
  // `victim.bmp` does not exist. Writing through this link would create it outside, and a check
  // that resolves only existing files could miss that.
  symlinkSync(path.join(outside, 'victim.bmp'), path.join(layout.cacheDir, 'dangling.bmp'));
  // Puts data into the protected store and the settings before any test runs; the token is read
  // back after the restart at the end.
  await bridge.call('storage', 'secureWrite', 'token', 'kept');
  await bridge.call('storage', 'kvSet', 'seen', true);
});
// The host is closed before its data folder is removed, and the listener before the outside
// folder.
afterAll(async () => {
  await t.close();
  rmSync(t.dataDir, { recursive: true, force: true });
  await new Promise<void>((resolve) => listener.close(() => resolve()));
  rmSync(outside, { recursive: true, force: true });
});

describe('the page reaches only the page folders, by real path, through every file-taking port', () => {
  // Paths are given as functions because the tables are built while tests are collected, before
  // `beforeAll` has set `layout` and `outside`.
  const readTargets = [
    { name: 'a link in media/ to a picture outside', file: () => path.join(layout.mediaDir, 'away.jpg') },
    { name: 'a link in media/ to a video outside', file: () => path.join(layout.mediaDir, 'away.mp4') },
    { name: 'a link in cache/ to a picture outside', file: () => path.join(layout.cacheDir, 'away.jpg') },
    { name: 'a link in media/ to the key file', file: () => path.join(layout.mediaDir, 'key.jpg') },
    { name: 'the protected store', file: () => layout.secureStoreFile },
    { name: 'its key file', file: () => layout.secureStoreKeyFile },
    { name: 'the settings file', file: () => layout.prefsFile },
    { name: 'a path climbing out', file: () => path.join(layout.mediaDir, '..', '..', path.basename(outside), 'secret.jpg') },
  ];
  // Crosses every port with every target: 10 ports times 8 targets make 80 cases, and a port added
  // to `readPorts` is covered without further work.
  it.each(readPorts.flatMap((p) => readTargets.map((target) => ({ ...p, target: target.name, file: target.file }))))(
    '$port refuses to read $target',
    async ({ run, refused, file }) => {
      // `refused` comes from the port's entry, since ports report a refusal differently:
      // `files.length` answers null, others reject with their own code.
      expect(refused(await run(file()))).toBe(true);
      expect(requests).toBe(0);
    },
  );

  it.each(readPorts)('$port reads "..notes.jpg", a file of the folder', async ({ port, run, refused }) => {
    // The upload client sends files of the cache folder only.
    const folder = port.startsWith('http') ? layout.cacheDir : layout.mediaDir;
    const file = path.join(folder, '..notes.jpg');
    // Shows only that the path was not refused; whether the rest of the call succeeded is not
    // asked, which the post case needs.
    expect(refused(await run(file))).toBe(false);
  });

  // `file` is the path given to the port, and `guarded` is the file that would be harmed if the
  // write went through. For links the two differ.
  const writeTargets = [
    { name: 'a link in cache/ to a file outside', file: () => path.join(layout.cacheDir, 'away.jpg'), guarded: () => path.join(outside, 'secret.jpg') },
    { name: 'a link in cache/ that leads nowhere yet', file: () => path.join(layout.cacheDir, 'dangling.bmp'), guarded: () => path.join(outside, 'victim.bmp') },
    { name: 'the key file', file: () => layout.secureStoreKeyFile, guarded: () => layout.secureStoreKeyFile },
    { name: 'the protected store', file: () => layout.secureStoreFile, guarded: () => layout.secureStoreFile },
    { name: 'the settings file', file: () => layout.prefsFile, guarded: () => layout.prefsFile },
  ];
  it.each(writePorts.flatMap((p) => writeTargets.map((target) => ({ ...p, target: target.name, ...target }))))(
    '$port refuses to write $target',
    async ({ run, file, guarded }) => {
      // Null stands for a file that is not there, so the comparison afterwards also catches a
      // dangling link's target being created.
      const before = existsSync(guarded()) ? readFileSync(guarded()) : null;
      // Both writing ports must give the same code, unlike the reading ones.
      expect(codeOf(await run(file()))).toBe('outside_data_folder');
      expect(existsSync(guarded()) ? readFileSync(guarded()) : null).toEqual(before);
    },
  );

  it.each(writePorts)('$port writes "..fresh.bmp" in cache/', async ({ run }) => {
    const file = path.join(layout.cacheDir, '..fresh.bmp');
    // Both ports write the same name, so a leftover from the first would make the existence check
    // pass for the second.
    rmSync(file, { force: true });
    expect(codeOf(await run(file))).toBeUndefined();
    expect(existsSync(file)).toBe(true);
  });

  // The names are those of the host's files directly under the data folder. A name joined to the
  // wrong folder would open, and could change, one of these.
  it.each(['secure_store.bin', 'secure_store.key', 'prefs.json'])('a database named %s is a file of databases/, not the host\'s', async (name) => {
    const before = readFileSync(path.join(t.dataDir, name));
    await bridge.call('sqlite', 'open', name);
    // Creating a table forces a real write; merely opening a database might not touch the file.
    await bridge.call('sqlite', 'run', name, null, { kind: 'execute', sql: 'CREATE TABLE IF NOT EXISTS x (a)', args: [] });
    await bridge.call('sqlite', 'close', name);
    // The host's file must be the same byte for byte, and the next line shows that the database
    // went to its own folder.
    expect(readFileSync(path.join(t.dataDir, name))).toEqual(before);
    expect(existsSync(path.join(layout.databasesDir, name))).toBe(true);
  });

  it('removes only files of cache/: a staging file goes, a missing one settles, media, links out and the host\'s files stay', async () => {
    const staged = path.join(layout.cacheDir, 'staged.bmp');
    copyFileSync(path.join(layout.mediaDir, 'pic.jpg'), staged);
    // Null is the success value of `delete`. The same call below finds no file and still gives
    // null, so deleting twice is no error.
    expect(await settle(bridge.call('files', 'delete', staged))).toEqual({ value: null });
    expect(existsSync(staged)).toBe(false);
    expect(await settle(bridge.call('files', 'delete', staged))).toEqual({ value: null });
    // Covers a media file, a link inside the cache folder, a file outside and two of the host's
    // own files. The link is refused although its own path is in the cache folder.
    for (const file of [
      path.join(layout.mediaDir, 'pic.jpg'),
      path.join(layout.cacheDir, 'away.jpg'),
      path.join(outside, 'secret.jpg'),
      layout.secureStoreKeyFile,
      layout.prefsFile,
    ]) {
      expect(codeOf(await settle(bridge.call('files', 'delete', file)))).toBe('denied');
    }
    // The refusal code alone would not prove that nothing was removed, so the files are looked up
    // again.
    expect(existsSync(path.join(layout.mediaDir, 'pic.jpg'))).toBe(true);
    expect(existsSync(path.join(outside, 'secret.jpg'))).toBe(true);
    expect(existsSync(layout.secureStoreKeyFile)).toBe(true);
  });

  it('moves only files of cache/ onto files of cache/, replacing the target', async () => {
    const [from, to] = [path.join(layout.cacheDir, 'probe.jpg'), path.join(layout.cacheDir, 'main.jpg')];
    copyFileSync(path.join(layout.mediaDir, 'pic.jpg'), from);
    // Gives the target other content first, so the comparison below proves that it was replaced.
    writeFileSync(to, 'old');
    expect(await settle(bridge.call('files', 'rename', from, to))).toEqual({ value: null });
    // The source is gone and the target has the picture's bytes, so the file was moved and not
    // copied.
    expect([existsSync(from), readFileSync(to)]).toEqual([false, readFileSync(path.join(layout.mediaDir, 'pic.jpg'))]);
    // Repeating the move fails because `from` no longer exists; unlike `delete`, `rename` reports
    // a missing source.
    expect(codeOf(await settle(bridge.call('files', 'rename', from, to)))).toBe('notFound');
    // The first pair has a forbidden source. The other three move an allowed file to a forbidden
    // target: the media folder, a link leading outside, and the settings file.
    for (const [a, b] of [
      [path.join(layout.mediaDir, 'pic.jpg'), path.join(layout.cacheDir, 'taken.jpg')],
      [to, path.join(layout.mediaDir, 'over.jpg')],
      [to, path.join(layout.cacheDir, 'away.jpg')],
      [to, layout.prefsFile],
    ]) {
      expect(codeOf(await settle(bridge.call('files', 'rename', a, b)))).toBe('denied');
    }
    // After the four refusals the sources are still in place, and so is the picture behind the
    // link.
    expect([existsSync(path.join(layout.mediaDir, 'pic.jpg')), existsSync(to), existsSync(path.join(outside, 'secret.jpg'))]).toEqual([true, true, true]);
  });

  it('leaves the host able to start again with its protected store', async () => {
    // Stops the host only and keeps its data folder, which the next start needs.
    await t.host.stop();
    // The same data folder again; afterAll removes it.
    t = await startTestHost({ dataDir: t.dataDir });
    // The token written in `beforeAll` can still be read, so neither the store nor its key was
    // damaged by the attempts above.
    expect(await t.bridge().call('storage', 'secureEntries')).toEqual({ token: 'kept' });
  });
});
