import { useState, type CSSProperties, type ReactNode } from 'react';
import { Logger } from './image_crop_logger';

/**
 * Its child drawn and laid out as usual and kept for screen readers, but never hit: every touch goes
 * to what lies beneath (the picture under the crop view's frame and mask).
 */
export function CropIgnorePointer({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  useState(() => {
    Logger.of('LIgnorePointer').log('createRenderObject');
    return CropRenderIgnorePointer;
  });
  return <div style={{ ...style, ...CropRenderIgnorePointer.style }}>{children}</div>;
}

/** The drawing side of `CropIgnorePointer`: no hit testing for the element or anything in it. */
export const CropRenderIgnorePointer = {
  logger: Logger.of('LRenderIgnorePointer'),
  style: { pointerEvents: 'none' } as const satisfies CSSProperties,
};
