/*
 * Pins how sent bytes turn into the progress of one asset, and how asset results move a task's
 * counters until the task is done. The first group feeds chunk sizes and resume points to a byte
 * counter and reads back the counted total, the fraction and whether the asset is complete. The
 * second group drives three waiting assets through success and failure while watching counts and
 * notifications. Both groups build a fresh notifier before each test, so no total carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkedAsset } from './marked_asset';
import { UploadStatus } from './upload_enums';
import { formatFileSize, SingleProcessChangeNotifier, UploadAssetsChangeNotifier } from './upload_notifiers';

/** An asset of known size without touching any file. */
async function sized(bytes: number): Promise<MarkedAsset> {
  // Only the length is of use here: opening or renaming rejects, so a test that came to need the
  // file itself would fail.
  const asset = new MarkedAsset(1, 's1', { files: () => ({ length: () => Promise.resolve(bytes), openRead: () => Promise.reject(new Error('unused')), delete: () => Promise.resolve(), rename: () => Promise.reject(new Error('unused')) }) });
  await asset.setMarkedAssetSize(['f']);
  return asset;
}

describe('byte progress of the current asset', () => {
  let notifier: SingleProcessChangeNotifier;
  let notified: number;

  beforeEach(() => {
    notifier = new SingleProcessChangeNotifier();
    notified = 0;
    notifier.addListener(() => notified++);
  });

  it('resumes without counting a byte twice: 1,000 counted, resume at 400, three chunks of 300', async () => {
    const asset = await sized(2000);
    notifier.addSingleProcess(asset, false, 1000);
    notifier.setIgnoreSize(400);
    expect([notifier.addSingleProcess(asset, false, 300), notifier.addSingleProcess(asset, false, 300)]).toEqual([false, false]);
    // The two chunks end at 700 and 1,000, not beyond the 1,000 already counted. The third ends at
    // 1,300, and 1,300 / 2,000 gives 0.65.
    expect(notifier.sentBytes).toBe(1000);
    notifier.addSingleProcess(asset, false, 300);
    expect(notifier.sentBytes).toBe(1300);
    expect(notifier.progress).toBeCloseTo(0.65);
  });

  it('a resume point beyond the counted bytes jumps forward to it', async () => {
    const asset = await sized(1000);
    notifier.addSingleProcess(asset, false, 100);
    // The 500 bytes between 100 and 600 count as sent, so the next chunk of 100 ends at 700.
    notifier.setIgnoreSize(600);
    notifier.addSingleProcess(asset, false, 100);
    expect(notifier.sentBytes).toBe(700);
  });

  it('a resume point of a later file counts within the asset after the finished files', async () => {
    const asset = await sized(320_000);
    notifier.addSingleProcess(asset, true, 300_000);
    // The resume point is relative to the second file: 300,000 + 20,000 reaches the full 320,000,
    // so a last chunk of 0 bytes is enough to complete the asset.
    notifier.setIgnoreSize(20_000);
    expect(notifier.addSingleProcess(asset, true, 0)).toBe(true);
    expect(notifier.progress).toBe(1);
  });

  it('the last chunk of a resumed file completes the asset even when it starts below the counted bytes', async () => {
    const asset = await sized(300_000);
    notifier.addSingleProcess(asset, false, 131_072);
    notifier.addSingleProcess(asset, false, 131_072);
    // 262,144 bytes are counted by now, but the file resumes at 200,000. Its last 100,000 bytes
    // end exactly at 300,000; adding them to the counted total would overshoot the asset.
    notifier.setIgnoreSize(200_000);
    expect(notifier.addSingleProcess(asset, true, 100_000)).toBe(true);
    expect(notifier.sentBytes).toBe(300_000);
  });

  it('a restart at 0 after counted bytes counts nothing twice', async () => {
    const asset = await sized(1000);
    notifier.addSingleProcess(asset, false, 600);
    // Sending starts over while the total stays at 600: the chunk of 500 ends below it, and the
    // next 300 bring the position to 800.
    notifier.setIgnoreSize(0);
    expect(notifier.addSingleProcess(asset, false, 500)).toBe(false);
    expect(notifier.sentBytes).toBe(600);
    notifier.addSingleProcess(asset, false, 300);
    expect(notifier.sentBytes).toBe(800);
    expect(notifier.addSingleProcess(asset, true, 200)).toBe(true);
  });

  it('two resumes within the second file of an asset stay after the first file', async () => {
    const asset = await sized(1300);
    notifier.addSingleProcess(asset, true, 1000);
    notifier.addSingleProcess(asset, false, 100);
    // Position 50 of the second file is 1,050 in the asset, so 100 more bytes give 1,150. The
    // later resume at 120 is again measured from 1,000, not from the previous resume, and leads to
    // 1,220.
    notifier.setIgnoreSize(50);
    notifier.addSingleProcess(asset, false, 100);
    expect(notifier.sentBytes).toBe(1150);
    notifier.setIgnoreSize(120);
    notifier.addSingleProcess(asset, false, 100);
    expect(notifier.sentBytes).toBe(1220);
    expect(notifier.addSingleProcess(asset, true, 80)).toBe(true);
    expect(notifier.sentBytes).toBe(1300);
  });

  it('an asset of 0 bytes is complete at its first count', async () => {
    expect(notifier.addSingleProcess(await sized(0), true, 0)).toBe(true);
    // With a size of 0 there is no fraction to divide out, yet progress must read as full.
    expect(notifier.progress).toBe(1);
  });

  it('is frozen once stopped', async () => {
    const asset = await sized(10);
    notifier.isStopped = true;
    // The 10 bytes would complete the asset, but a stopped notifier must not report completion, or
    // the task would mark the asset as succeeded.
    expect(notifier.addSingleProcess(asset, true, 10)).toBe(false);
    notifier.resetProcess();
    notifier.changeSingleProcess(0.5);
    expect([notifier.sentBytes, notifier.progress, notified]).toEqual([0, 0, 0]);
  });

  it('video compression progress never goes down and notifies only before the transfer moved', () => {
    notifier.setVideoCompressProcess(0.4);
    notifier.setVideoCompressProcess(0.2);
    expect(notifier.videoCompressProgress).toBe(0.4);
    notifier.changeSingleProcess(0.1);
    const before = notified;
    // The transfer has already moved to 0.1, so the higher value is stored without a notification.
    // It is not capped at 1 either.
    notifier.setVideoCompressProcess(1.5);
    expect([notifier.videoCompressProgress, notified]).toEqual([1.5, before]);
  });

  // The unit changes at exactly 1,048,576 bytes, so one byte less still shows as 1024.00K after
  // rounding. In the last row 1,541.12 / 1,024 is 1.505, which has to round up to 1.51.
  it.each([
    [0, '0.00K'],
    [512, '0.50K'],
    [1_048_575, '1024.00K'],
    [1_048_576, '1.00M'],
    [5_366_336, '5.12M'],
    [5_120, '5.00K'],
    [1_536 + 5.12, '1.51K'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('assets, counters and hints of a task', () => {
  let notifier: UploadAssetsChangeNotifier;
  let notified: number;

  beforeEach(() => {
    vi.useFakeTimers();
    notifier = new UploadAssetsChangeNotifier();
    notified = 0;
    notifier.addListener(() => notified++);
    for (let i = 0; i < 3; i++) notifier.markedAssets.push(new MarkedAsset(1, 's1'));
    // Set by hand to match the three assets just pushed, since the counters move only while
    // something is waiting.
    notifier.waitCount = 3;
    notifier.setFirstWaitAssetAsCurAsset();
  });
  afterEach(() => vi.useRealTimers());

  it('moves through the assets and is done when none waits', () => {
    const [a, b, c] = notifier.markedAssets;
    notifier.successUploadOneAsset();
    expect([a.status, notifier.curMarkedAsset, notifier.successCount, notifier.waitCount]).toEqual([UploadStatus.succeed, b, 1, 2]);
    notifier.failUploadOneAsset();
    notifier.successUploadOneAsset();
    expect([b.status, c.status, notifier.failCount, notifier.successCount, notifier.waitCount]).toEqual([
      UploadStatus.failed,
      UploadStatus.succeed,
      1,
      2,
      0,
    ]);
    expect(notifier.uploadTaskDone).toBe(true);
    // Once the task is done, neither a new hint nor a page refresh may notify the listeners.
    const count = notified;
    notifier.changeHint('connect');
    notifier.refreshUploadPage();
    expect(notified).toBe(count);
  });

  it('with nothing waiting changes the asset but no counter; an asset in error stays so', () => {
    notifier.waitCount = 0;
    notifier.curMarkedAsset.status = UploadStatus.assetError;
    notifier.failUploadOneAsset();
    expect([notifier.markedAssets[0].status, notifier.failCount]).toEqual([UploadStatus.assetError, 0]);
    notifier.waitCount = 2;
    notifier.markedAssets[1].status = UploadStatus.assetError;
    // Naming the asset fails one that need not be the current one, as happens when preparation
    // fails. Its error state is kept, while one wait still becomes one failure.
    notifier.failUploadOneAsset({ markedAsset: notifier.markedAssets[1] });
    expect([notifier.markedAssets[1].status, notifier.failCount, notifier.waitCount]).toEqual([UploadStatus.assetError, 1, 1]);
  });

  it('fails every waiting asset at once', () => {
    notifier.successUploadOneAsset();
    // The asset that already succeeded keeps its state, so only the remaining two move from
    // waiting to failed.
    notifier.changeAllWaitToFail();
    expect(notifier.markedAssets.map((a) => a.status)).toEqual([UploadStatus.succeed, UploadStatus.failed, UploadStatus.failed]);
    expect([notifier.failCount, notifier.waitCount, notifier.uploadTaskDone]).toEqual([2, 0, true]);
  });

  it('changes the hint only to a new name', () => {
    notifier.changeHint('prepare');
    // A fresh notifier already has this hint name, so nothing is announced.
    expect(notified).toBe(0);
    notifier.changeHint('remoteUpload');
    expect([notifier.hint, notifier.hintName, notified]).toEqual(['file_uploading2', 'remoteUpload', 1]);
  });
});
