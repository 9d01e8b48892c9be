/*
 * Checks the asset and task halves of an upload without sending anything. The first suite runs
 * `MarkedAsset` against real files in a temporary directory made afresh for each test, so sizes
 * and missing-file errors come from the disk. The second drives `PlainTask`, a task that does no
 * work and counts its calls, through `UploadManager` and its own notifiers. That suite runs on
 * fake timers and resets the manager after each test, because started tasks stay registered in a
 * shared instance.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileStore } from '../../host/native/file_store';
import { peekMsCmdSeq } from '../link/ms_cmd_seq';
import { MyAssetEntity } from '../media/my_asset_entity';
import type { FileStore } from '../platform/file_store';
import { MarkedAsset, type UploadAsset } from './marked_asset';
import { UploadStatus } from './upload_enums';
import { UploadManager } from './upload_manager';
import { NOTIFIER_DISPOSE_DELAY_MS, UploadTask } from './upload_task';

const asset: UploadAsset = { id: 'a1', typeInt: 1, width: 4, height: 3, duration: 0, title: 'pic' };

/**
 * The compression control passed to `super` does nothing, so a stop never reaches the shared
 * compressor. `cancelCompression` still has to return a promise, because `cancelBaseTask` chains
 * `.catch` on it.
 */
class PlainTask extends UploadTask {
  runs = 0;
  cancels = 0;
  constructor() {
    super({ cancelCompression: () => Promise.resolve(), resetProgress: () => {} });
  }
  upload(): Promise<void> {
    this.runs++;
    return Promise.resolve();
  }
  /**
   * Counts before passing the stop on, so a test can tell a stop that went through `cancelTask`
   * from one that did not.
   */
  override cancelTask(): void {
    this.cancels++;
    super.cancelTask();
  }
}

describe('assets of an upload task', () => {
  let dir: string;
  let files: FileStore;
  let file: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'task-'));
    files = new NodeFileStore(dir);
    file = path.join(dir, 'p.jpg');
    writeFileSync(file, Buffer.alloc(1234, 7));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('builds one item per kind; a second call answers it again and takes no sequence number', async () => {
    const marked = new MarkedAsset(5, 's1', { asset, files: () => files });
    const item = await marked.addUploadItem(file, 'ts', 's1', 'image', '5_0');
    // Read after the first add, so the item already holds `n - 1`. The second call differs in
    // every argument but the file and the kind, yet must leave `n` where it is.
    const n = peekMsCmdSeq();
    expect(await marked.addUploadItem(file, 'other', 's2', 'image', '6_1')).toBe(item);
    expect(peekMsCmdSeq()).toBe(n);
    expect([item.fileId, item.msCmd.seq, item.fileSize, item.taskId, item.uploadId, item.markedAssetId]).toEqual([
      n - 1,
      n - 1,
      1234,
      5,
      '5_0',
      marked.id,
    ]);
    expect([item.assetId, item.width, item.height, item.title]).toEqual(['a1', 4, 3, 'pic']);
  });

  it('stores nothing when the file is missing or its header is refused', async () => {
    const marked = new MarkedAsset(5, 's1', { files: () => files });
    await expect(marked.addUploadItem(path.join(dir, 'gone.jpg'), 't', 's1', 'image', 'u')).rejects.toThrow(
      'Cannot retrieve length of file',
    );
    await expect(marked.addUploadItem(file, 't', 's1', 'video', 'u')).rejects.toThrow('no device is chosen');
    // A failed add must leave no entry behind, since a later call for the same kind would answer
    // it instead of building a new one.
    expect(marked.uploadItems.size).toBe(0);
  });

  it('sizes an asset by its prepared files, skipping absent entries', async () => {
    const marked = new MarkedAsset(1, 's', { files: () => files });
    const thumb = path.join(dir, 't.jpg');
    writeFileSync(thumb, Buffer.alloc(66));
    await marked.setMarkedAssetSize([file, null, thumb, undefined]);
    // 1234 bytes of the picture plus 66 of the thumbnail; `null` and `undefined` add nothing,
    // while a path that does not exist rejects.
    expect(marked.markedAssetSize).toBe(1300);
    await expect(marked.setMarkedAssetSize([path.join(dir, 'x')])).rejects.toThrow('Cannot retrieve length of file');
  });

  // The state has to survive both changes because the history's extra status is derived from it
  // when the task is done.
  it('keeps the error state of an asset whose preparation failed', () => {
    const marked = new MarkedAsset(1, 's');
    marked.status = UploadStatus.assetError;
    marked.changeToSucceed();
    marked.changeToFailed();
    expect(marked.status).toBe(UploadStatus.assetError);
  });
});

describe('task start and stop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    UploadManager.resetForTests();
  });

  it('a pass of three on five assets, two of them in error, counts three waiting and two failed', () => {
    const task = new PlainTask();
    const assets = task.uploadAssetsChangeNotifier.markedAssets;
    for (let i = 0; i < 5; i++) assets.push(new MarkedAsset(1, 's'));
    assets[0].status = UploadStatus.assetError;
    assets[3].status = UploadStatus.assetError;
    // The waiting count is taken from the argument, but the failed count comes from the assets
    // themselves: indexes 0 and 3 give 2. Index 0 is in error, so index 1 becomes current.
    task.initChangeNotifiers(3);
    const n = task.uploadAssetsChangeNotifier;
    expect([n.waitCount, n.failCount, n.curMarkedAsset]).toEqual([3, 2, assets[1]]);
  });

  it('reading the task id before a pass set it is an error', () => {
    expect(() => new PlainTask().taskId).toThrow();
  });

  it('registers started tasks once; a stop freezes the notifiers, clears side data and disposes them 2 s later', async () => {
    const manager = UploadManager.instance;
    const task = manager.start(new PlainTask());
    expect([task.runs, manager.tasks]).toEqual([1, [task]]);
    const marked = new MarkedAsset(1, 's', { asset });
    // Added before the stop, which walks this list to find whose side data to delete and skips
    // entries without an asset.
    task.uploadAssetsChangeNotifier.markedAssets.push(marked);
    MyAssetEntity.setAssetDesc(asset, 'hello');
    let notified = 0;
    task.singleProcessChangeNotifier.addListener(() => notified++);
    manager.stopTask(task);
    expect([task.cancels, manager.tasks.length, MyAssetEntity.getAssetDesc(asset)]).toEqual([1, 0, null]);
    expect([task.singleProcessChangeNotifier.isStopped, task.uploadAssetsChangeNotifier.uploadTaskDone]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(NOTIFIER_DISPOSE_DELAY_MS - 1);
    // Unfrozen by hand, as `resetProcess` returns early on a stopped notifier. At 1999 ms the
    // listener is still attached and counts 1, which also shows that the stop itself did not
    // notify it. One millisecond later the notifier is disposed and the same call leaves the count
    // at 1.
    task.singleProcessChangeNotifier.isStopped = false;
    task.singleProcessChangeNotifier.resetProcess();
    expect(notified).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    task.singleProcessChangeNotifier.resetProcess();
    expect(notified).toBe(1);
    expect(task.singleProcessChangeNotifier.hasListeners).toBe(false);
  });

  it('a task with a compression queue gets the shared stop and its queue cleared', () => {
    const cleared: string[] = [];
    const task = Object.assign(new PlainTask(), { compressQueue: { clear: () => cleared.push('queue') } });
    UploadManager.instance.stopTask(task);
    // Zero cancels shows that `stopTask` bypasses `cancelTask` for a task with a `compressQueue`;
    // the frozen notifier shows that the shared stop still ran.
    expect([task.cancels, cleared, task.singleProcessChangeNotifier.isStopped]).toEqual([0, ['queue'], true]);
  });
});
