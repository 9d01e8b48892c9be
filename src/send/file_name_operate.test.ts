/*
 * Checks that album names are translated by exact match: a lower-case "camera" or a trailing space
 * leaves the name unchanged, while "Recent" and "Recents" share one translation.
 */
import { describe, expect, it } from 'vitest';
import { FileNameOperate } from './file_name_operate';

describe('FileNameOperate.fileNameEhToZh', () => {
  it.each([
    ['Camera', '相机'],
    ['Recent', '最近项目'],
    ['Recents', '最近项目'],
    ['Live Photos', '实况照片'],
    ['QQ_Images', 'QQ'],
    ['camera', 'camera'],
    ['Camera ', 'Camera '],
    ['Holiday 2024', 'Holiday 2024'],
    ['', ''],
  ])('%j is shown as %j', (name, shown) => {
    expect(FileNameOperate.fileNameEhToZh(name)).toBe(shown);
  });

  it('holds the 22 names of the gallery and common apps', () => {
    expect(FileNameOperate.size).toBe(22);
  });
});
