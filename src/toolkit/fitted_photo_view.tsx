/*
 * Shows a zoomable picture whose zoom limits are multiples of the scale at which it just fits its
 * box. The picture's size arrives through `onImageSize`, which stores that scale in a ref before
 * the state turns to shown; the functions in `scales` read the ref when they are called. An error
 * takes the PhotoView away and puts `failed` in its place.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { COLOR_BLACK, type Color } from './color';
import { PhotoView } from './photo_view';
import { PhotoViewController } from './photo_view_controller';

/**
 * A zoomable picture that first shows fitted inside its box and zooms between `minFactor` and
 * `maxFactor` times that size. `loading` and `failed` are drawn over it while they apply.
 */
export function FittedPhotoView({
  src,
  alt,
  minFactor,
  maxFactor,
  backgroundColor = COLOR_BLACK,
  loading,
  failed,
}: {
  src: string;
  alt: string;
  minFactor: number;
  maxFactor: number;
  backgroundColor?: Color;
  loading: ReactNode;
  failed: ReactNode;
}) {
  const controller = useMemo(() => new PhotoViewController(), []);
  const box = useRef<HTMLDivElement>(null);
  // Stays 1 until a usable picture size is known.
  const fitted = useRef(1);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const fit = () => fitted.current;
  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {state === 'failed' ? null : (
        <PhotoView
          src={src}
          alt={alt}
          controller={controller}
          backgroundColor={backgroundColor}
          scales={{ min: () => minFactor * fit(), max: () => maxFactor * fit(), initial: () => fit() }}
          onImageSize={(size) => {
            const el = box.current;
            // The smaller ratio wins so that the whole picture is visible: a 1000x1000 picture in
            // a 400x800 box gives min(0.4, 0.8) = 0.4, and a `maxFactor` of 3 then allows 1.2. A
            // zero size would divide by zero, so it leaves the old scale.
            if (el && size.width > 0 && size.height > 0) fitted.current = Math.min(el.clientWidth / size.width, el.clientHeight / size.height);
            setState('shown');
          }}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? loading : null}
      {state === 'failed' ? failed : null}
    </div>
  );
}
