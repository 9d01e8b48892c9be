/*
 * Covers the defaults of a command item, the fixed order of the item states and the stepping of
 * the task counter, which the tests reach without a frame or a file.
 */
import { FrameCmd } from './frame_protocol';
import { describe, expect, it } from 'vitest';
import { MsCmd } from '../link/ms_cmd';
import { ItemStatus, UploadItem } from './upload_item';
import { currentUploadTaskId, nextUploadTaskId } from './upload_task_counter';

describe('upload items and the task counter', () => {
  it('a command item starts ok with no file, no asset and zero sizes', () => {
    const item = new UploadItem({ msCmd: new MsCmd({ type: FrameCmd.sessionStart }), taskId: 3, uploadId: '3_0' });
    expect([item.status, item.filePath, item.markedAssetId, item.fileId, item.fileSize]).toEqual([
      ItemStatus.ok,
      undefined,
      undefined,
      0,
      0,
    ]);
    // The constructor fills these in for fields the init leaves out, so a command item never
    // carries undefined here.
    expect([item.assetId, item.title, item.width, item.height, item.duration]).toEqual(['', '', 0, 0, 0]);
    expect(item.removeRelatedItems).toBeUndefined();
  });

  it('lists the item states in their order', () => {
    expect(ItemStatus.values.map((s) => s.name)).toEqual([
      'ok',
      'over',
      'cancel',
      'fileCreateErr',
      'fileOpenErr',
      'fileRenameErr',
      'fileWriteErr',
    ]);
    // The index is the position in `values`, so a state inserted earlier in that list would shift
    // it.
    expect(ItemStatus.fileOpenErr.index).toBe(4);
  });

  it('the task counter moves on by one for each pass and answers its new value', () => {
    // The counter outlives a single test, so the expected ids are relative to the value read here.
    const before = currentUploadTaskId();
    const first = nextUploadTaskId();
    const second = nextUploadTaskId();
    expect([first, second]).toEqual([before + 1, before + 2]);
    expect(currentUploadTaskId()).toBe(second);
  });
});
