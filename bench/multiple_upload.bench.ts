// Twenty pictures sent to two frames by the multi-device task end to end, against preparing the same
// pictures alone plus posting the prepared files with curl one after another, in one run. The task
// prepares asset n + 1 while asset n is posted, so the ratio (task / both) stays under 1.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { loadSettings } from '../config/settings';
import { dataDirLayout } from '../host/native/data_dir';
import { createNodePlatform } from '../host/native/node_platform';
import { noiseJpeg } from '../host/testing/media_fixtures';
import { Log4f } from '../src/core/log/log4f';
import { Global } from '../src/core/global';
import { I18n } from '../src/i18n/i18n';
import { setMediaLog } from '../src/media/media_log';
import { encodeQuery } from '../src/platform/http_client';
import { setPlatform } from '../src/platform/platform';
import type { AssetFileSource } from '../src/transfer/asset_files';
import { FastModeApi } from '../src/transfer/fast_mode_api';
import type { UploadAsset } from '../src/transfer/marked_asset';
import { MsDevice } from '../src/transfer/ms_device';
import { MultipleUploadTask } from '../src/transfer/multiple_upload_task';
import { UploadType } from '../src/transfer/upload_enums';
import { timed, warmThenBestOfTwo } from './side_by_side';
import { startEndpointProcess } from './upload_endpoint_process';

const PICTURES = 20;
const UID = 4343;
const TOKEN = 'bench-token-not-a-secret';
const run = promisify(execFile);

/**
 * Set-up runs in dependency order: the endpoint first, because its port and CA file go into the
 * platform and the API, then the platform and the globals the tasks read, then the pictures. The
 * finally block undoes it.
 */
async function main(): Promise<void> {
  const endpoint = await startEndpointProcess(UID, TOKEN);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'multi-bench-'));
  const native = createNodePlatform({ settings: loadSettings({}).app, dataDir, uploadCaFile: endpoint.caFile });
  setPlatform(native);
  Global.i18n = new I18n('en');
  Log4f.setMinLevel('e');
  const quiet = () => {};
  setMediaLog({ i: quiet, d: quiet, e: quiet });
  // The original console.log is kept and the global one silenced, so that output from the tasks
  // doesn't cost time in the measured runs. It is put back before the result is printed, and again
  // in the finally block in case a run throws.
  const log = console.log;
  console.log = quiet;
  const mediaDir = dataDirLayout(dataDir).mediaDir;
  const files = new Map<string, string>();
  // All three look-ups answer the same path for an id, and null for an id the map doesn't hold.
  // The map is filled below, before the first task starts.
  const source: AssetFileSource = {
    file: async (a) => files.get(a.id) ?? null,
    originFile: async (a) => files.get(a.id) ?? null,
    storedFile: async (a) => files.get(a.id) ?? null,
  };
  const api = new FastModeApi({
    currentUser: () => ({ uid: UID, token: TOKEN }),
    envHost: () => '127.0.0.1',
    uploadPort: () => endpoint.port,
  });
  try {
    const pictures: UploadAsset[] = [];
    for (let i = 0; i < PICTURES; i++) {
      const file = path.join(mediaDir, `p${i}.jpg`);
      await noiseJpeg(file, 2400, 1800);
      files.set(`p${i}`, file);
      pictures.push({ id: `p${i}`, typeInt: 1, width: 2400, height: 1800, duration: 0, title: `p${i}.jpg` });
    }
    const devices = [MsDevice.getOrCreateInstance({ xid: 'B1' }), MsDevice.getOrCreateInstance({ xid: 'B2' })];
    // Each run gets a new task and its own copy of the picture list, so nothing a run does to its
    // list reaches the next run.
    const newTask = () =>
      new MultipleUploadTask(devices, false, [...pictures], UploadType.lanAndWan, {
        api: () => api,
        currentUid: () => UID,
        assetFiles: () => source,
      });

    const endToEnd = () => timed(() => newTask().upload());

    // The baseline: the same preparation, one picture after another, then curl posts every file.
    const prepared: string[][] = [];
    // Leaves its result in `prepared`, which curlAll reads, so it has to run before curlAll in the
    // list of measurements.
    const prepareAlone = () =>
      timed(async () => {
        // Each call starts from an empty list. Without this the warm-up and the two timed runs
        // would pile up 60 pairs, and curl would post 120 files instead of 40.
        prepared.length = 0;
        const task = newTask();
        for (const asset of pictures) {
          const result = await task.createFileFuture(asset, files.get(asset.id) as string);
          // The position in the pair matters: curlAll sends it as fileType, so 0 stands for the
          // image and 1 for the thumbnail.
          prepared.push([result.get('image')?.file as string, result.get('thumbImage')?.file as string]);
        }
      });
    // Starts one curl process per request and waits for it. The response body goes to /dev/null,
    // which leaves only the status code on stdout. Without --fail, curl exits with 0 even on a
    // 500, so the status has to be compared here; a refused connection already rejects through the
    // exit code.
    const post = async (query: [string, string | null][], file?: string) => {
      const args = ['-sS', '--cacert', endpoint.caFile, '-o', '/dev/null', '-w', '%{http_code}', '-X', 'POST'];
      if (file) args.push('-F', `file=@${file};filename=${path.basename(file)}`);
      const { stdout } = await run('curl', [...args, `${endpoint.url}?${encodeQuery(query)}`]);
      if (stdout.trim() !== '200') throw new Error(`curl got ${stdout}`);
    };
    // The session commands carry no file, so post leaves out the form part and sends the query
    // alone.
    const session = (cmd: string): [string, string | null][] => [
      ['session_id', 'CURL_xid_1_app'],
      ['userToken', TOKEN],
      ['uid', String(UID)],
      ['type', 'app'],
      ['cmd', cmd],
      ['xids', 'B1,B2'],
      ['isTemplateMode', 'false'],
    ];
    // One run makes 42 requests in sequence: the session start, two files for each of 20 pictures,
    // and the session end.
    const curlAll = () =>
      timed(async () => {
        await post(session('session_start'));
        for (const [i, pair] of prepared.entries()) {
          for (const [kind, file] of pair.entries()) {
            await post(
              [
                ['fileName', `curl${i}_${kind}.jpg`],
                ['xids', 'B1,B2'],
                ['size', '0'],
                ['fileCount', String(PICTURES)],
                ['fileIndex', String(i + 1)],
                ['fileType', String(kind)],
                ['userToken', TOKEN],
                ['uid', String(UID)],
                ['type', 'app'],
                ['session_id', 'CURL_xid_1_app'],
                ['asset_id', `p${i}`],
                ['assetDesc', ''],
                ['cmd', 'uploading'],
                ['isTemplateMode', 'false'],
                ['originNameWithNoExt', `p${i}`],
                ['duration', '0'],
              ],
              file,
            );
          }
        }
        await post(session('session_end'));
      });

    // The order is fixed by the data: prepareAlone fills the list before curlAll posts it, in the
    // warm-up as well as in the timed rounds.
    const [appMs, prepareMs, curlMs] = await warmThenBestOfTwo([endToEnd, prepareAlone, curlAll]);
    console.log = log;
    console.log(
      `multi-device send of ${PICTURES} pictures to two frames: ${appMs.toFixed(0)} ms against preparing alone ` +
        `${prepareMs.toFixed(0)} ms + curl ${curlMs.toFixed(0)} ms, ratio ${(appMs / (prepareMs + curlMs)).toFixed(2)}`,
    );
  } finally {
    // The databases are closed before their folder is deleted, and the endpoint goes last, once
    // nothing here can still post to it.
    console.log = log;
    MsDevice.clearInstances();
    await native.sqlite.closeAll();
    setPlatform(undefined);
    rmSync(dataDir, { recursive: true, force: true });
    await endpoint.close();
  }
}

void main();
