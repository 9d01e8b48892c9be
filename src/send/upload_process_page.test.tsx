/*
 * Checks the progress page and its tab state against a task that sends nothing. StillTask fills
 * the task's own notifiers with marked assets and counts; some cases then call the state's methods
 * directly, while others push the page on a navigator, change the notifiers inside act and read
 * the DOM. The pushed cases register their task with the UploadManager singleton, so it is reset
 * after each case of that group.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { englishNavigatorPerTest } from '../shell/screen_test_support';
import { MarkedAsset } from '../transfer/marked_asset';
import { UploadStatus } from '../transfer/upload_enums';
import { UploadManager } from '../transfer/upload_manager';
import { UploadTask } from '../transfer/upload_task';
import { PageRoute } from '../toolkit/routes';
import { _AssetsUploadWidgetState, FAILED_TAB, WAIT_TAB } from './assets_upload_widget';
import { UploadProcessPage } from './upload_process_page';

/** A task that sends nothing: the test moves its notifiers as a running send would. */
class StillTask extends UploadTask {
  /**
   * The flag is cleared before the first await could yield, so a second retry made straight after
   * the first already finds a running task.
   */
  readonly reUpload = vi.fn(async () => {
    this.uploadAssetsChangeNotifier.uploadTaskDone = false;
  });

  constructor(statuses: UploadStatus[]) {
    super({ cancelCompression: async () => {}, resetProgress: () => {} });
    this.taskId = 1;
    const assets = this.uploadAssetsChangeNotifier;
    statuses.forEach((status, i) => {
      const marked = new MarkedAsset(1, 's', { asset: { id: `a${i}`, typeInt: 1, width: 10, height: 10, duration: 0, title: `a${i}` } });
      marked.status = status;
      assets.markedAssets.push(marked);
    });
    assets.totalCount = statuses.length;
    assets.waitCount = statuses.filter((s) => s === UploadStatus.wait).length;
    assets.successCount = statuses.filter((s) => s === UploadStatus.succeed).length;
    // Whatever neither waits nor succeeded counts as failed, asset errors included: succeed,
    // failed and assetError give 3 - 0 - 1 = 2.
    assets.failCount = statuses.length - assets.waitCount - assets.successCount;
    assets.setFirstWaitAssetAsCurAsset();
  }

  async upload(): Promise<void> {}
}

describe('the two bars of the progress page', () => {
  // Each value is one progress report and active names the bar, 1 or 2, that shows it. In the last
  // row 1 to 0 swaps to bar 2, 0 to 1 is a rise and stays there, and 1 to 0.2 swaps back to bar 1.
  it.each([
    { name: 'a rise keeps the bar', values: [0, 0.4, 0.9], active: [1, 1, 1] },
    { name: 'a drop at a new asset swaps the bar', values: [0.5, 1, 0, 0.3], active: [1, 1, 2, 2] },
    { name: 'each new asset swaps again', values: [1, 0, 1, 0.2], active: [1, 2, 2, 1] },
  ])('$name', ({ values, active }) => {
    const state = new _AssetsUploadWidgetState(new StillTask([UploadStatus.wait]));
    // The index serves as the key of the notification: a new key marks a new report, while the
    // repeated key below must not count as another drop.
    expect(values.map((v, i) => state.percentBars(v, String(i)).active)).toEqual(active);
    // The same notification rendered again changes nothing.
    expect(state.percentBars(values.at(-1)!, String(values.length - 1)).active).toBe(active.at(-1));
  });
});

describe('the progress page', () => {
  const nav = englishNavigatorPerTest();
  afterEach(() => UploadManager.resetForTests());

  // Registers the task before the push, so the cases can watch the manager's list empty again, and
  // returns the route so they can ask whether the page is still there.
  async function open(task: UploadTask): Promise<PageRoute> {
    UploadManager.instance.start(task);
    const route = new PageRoute(() => <UploadProcessPage />, { name: 'upload_process_page', arguments: task });
    await act(async () => void nav().push(route));
    return route;
  }

  it('labels its tabs with their counts and retries a finished task once', async () => {
    const task = new StillTask([UploadStatus.succeed, UploadStatus.failed, UploadStatus.assetError]);
    const state = new _AssetsUploadWidgetState(task);
    expect(['W', 'S', 'F'].map((label, i) => state.customTab(label, i))).toEqual(['W[0]', 'S[1]', 'F[2]']);
    // Leaves the waiting tab first; otherwise the jump back to it after the retry would not show.
    state.controller.animateTo(FAILED_TAB);
    state.retransmission();
    state.retransmission();
    // Two calls in a row give one reUpload, and the view is back on the waiting tab.
    expect([task.reUpload.mock.calls.length, state.controller.index]).toEqual([1, WAIT_TAB]);
  });

  it('stops its task and stops listening however it is left', async () => {
    const task = new StillTask([UploadStatus.succeed, UploadStatus.wait]);
    const cancel = vi.spyOn(task, 'cancelTask');
    const route = await open(task);
    expect(screen.getByRole('tab', { name: 'Waiting[1]' })).toHaveAttribute('aria-selected', 'true');
    expect(task.uploadAssetsChangeNotifier.hasListeners).toBe(true);
    // A back request is refused.
    await act(async () => void (await nav().maybePop()));
    expect(route.isActive).toBe(true);
    // Removing the route goes round the close button, so only the page's hook on route.popped can
    // stop the task here.
    await act(async () => nav().removeRoute(route));
    // One cancel, not two, and the manager no longer holds the task.
    expect([cancel.mock.calls.length, UploadManager.instance.tasks.length]).toEqual([1, 0]);
    expect([task.uploadAssetsChangeNotifier.hasListeners, task.singleProcessChangeNotifier.hasListeners]).toEqual([false, false]);
  });

  it('closes a finished task without a question and lets the pickers refresh', async () => {
    const task = new StillTask([UploadStatus.succeed, UploadStatus.succeed]);
    const route = await open(task);
    expect(screen.getByRole('tab', { name: 'Sent[2]' })).toHaveAttribute('aria-selected', 'true');
    // The counter is global, so the case compares the difference and not an absolute value.
    const before = Global.updateStateAssetPicker.value;
    // One click has to be enough: had the page asked first, the route would still be active below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect([route.isActive, Global.updateStateAssetPicker.value - before, UploadManager.instance.tasks.length]).toEqual([false, 1, 0]);
  });

  it('shows a one-frame task\'s phase, and its sizes only once the total is known', async () => {
    const task = new StillTask([UploadStatus.wait, UploadStatus.wait]);
    await open(task);
    const assets = task.uploadAssetsChangeNotifier;
    const single = task.singleProcessChangeNotifier;
    await act(async () => assets.changeHint('connect'));
    expect([screen.getByTestId('upload-hint').textContent, screen.getByTestId('upload-size').textContent]).toEqual(['Connecting', '']);
    await act(async () => {
      assets.isPreparing = false;
      assets.changeHint('localUpload');
      single.sentSizeText = '512.00K';
      single.changeSingleProcess(0.25);
    });
    // The sent size is set by now, but without a total the whole text stays empty.
    expect(screen.getByTestId('upload-size').textContent).toBe('');
    await act(async () => {
      // 512K of 2M is a quarter, which agrees with the 0.25 reported as progress.
      single.totalBytes = 2 * 1024 * 1024;
      single.totalSizeText = '2.00M';
      // The progress value is the same as before; only the total is new, and the sizes must still
      // appear.
      single.changeSingleProcess(0.25);
    });
    expect([screen.getByTestId('upload-hint').textContent, screen.getByTestId('upload-size').textContent]).toEqual([
      'Transmitting...',
      '512.00K/2.00M',
    ]);
    // The bar's value is in percent, so 0.25 becomes 25.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
  });
});

