/*
 * Pins the logger's two promises: one shared instance per name, and a fixed line format.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from './image_crop_logger';

describe('crop view loggers', () => {
  it('keeps one logger per name for the process', () => {
    // Compares identity, not content: a second request must return the very same object.
    expect(Logger.of('ImageCropState')).toBe(Logger.of('ImageCropState'));
    expect(Logger.of('ImageCropState')).not.toBe(Logger.of('AvatarCropPageState'));
  });

  // Local-time dates match the local getters, whatever the time zone.
  it.each([
    { at: new Date(2026, 0, 2, 9, 5, 7), line: '9:5:7:  LIgnorePointer => createRenderObject' },
    { at: new Date(2026, 0, 2, 23, 59, 30), line: '23:59:30:  LIgnorePointer => createRenderObject' },
  ])('writes $line', ({ at, line }) => {
    expect(Logger.of('LIgnorePointer').line('createRenderObject', at)).toBe(line);
  });
});
