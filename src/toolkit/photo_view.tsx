import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type WheelEvent,
} from 'react';
import { cssColor, type Color } from './color';
import { coveringScale, zoomAbout, type PhotoViewController, type ViewOffset } from './photo_view_controller';
import { useListenable } from './use_listenable';

/** How much one wheel notch (100 delta pixels) zooms: e^(0.2). */
const WHEEL_ZOOM_PER_PX = 0.002;

export interface PhotoViewScales {
  /** Both take the scale at which the picture covers the view. */
  min: (covering: number) => number;
  max: (covering: number) => number;
  /** The scale the picture first shows at, when the controller has none yet. */
  initial: (covering: number) => number;
}

export interface PhotoViewProps {
  /** The picture's address (the host serves pictures by opaque id). */
  src: string;
  /** Its accessible name. */
  alt: string;
  controller: PhotoViewController;
  scales: PhotoViewScales;
  /** The gestures; both on unless switched off. */
  enablePan?: boolean;
  enableZoom?: boolean;
  backgroundColor?: Color;
  /** The picture's own size once it is known. */
  onImageSize?: (size: { width: number; height: number }) => void;
  onError?: () => void;
  style?: CSSProperties;
}

interface Size {
  width: number;
  height: number;
}

/**
 * A picture that pans with one finger at every scale and zooms with two fingers or the mouse wheel
 * between a smallest and a largest scale, about the point between the fingers. It does not rotate by
 * gesture; the controller's rotation turns it.
 */
export function PhotoView({
  src,
  alt,
  controller,
  scales,
  enablePan = true,
  enableZoom = true,
  backgroundColor,
  onImageSize,
  onError,
  style,
}: PhotoViewProps) {
  useListenable(controller);
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<Size | undefined>(undefined);
  const [image, setImage] = useState<Size | undefined>(undefined);
  const pointers = useRef(new Map<number, ViewOffset>());
  const pinch = useRef<{ distance: number } | undefined>(undefined);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () =>
      setView((old) =>
        old?.width === el.clientWidth && old.height === el.clientHeight
          ? old
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const covering =
    view && image && image.width > 0 && image.height > 0 ? coveringScale(image, view) : undefined;
  const bounds =
    covering === undefined ? undefined : { min: scales.min(covering), max: scales.max(covering) };

  // The first scale is set once the picture and the view are both measured.
  useEffect(() => {
    if (covering !== undefined && controller.scale === undefined) {
      controller.scale = Math.min(bounds!.max, Math.max(bounds!.min, scales.initial(covering)));
    }
  });

  const local = (e: { clientX: number; clientY: number }): ViewOffset => {
    const r = box.current!.getBoundingClientRect();
    return { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 };
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    pinch.current = undefined;
  };

  const move = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    const scale = controller.scale;
    if (!last || scale === undefined || !bounds) return;
    const now = local(e);
    const others = [...pointers.current].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    pointers.current.set(e.pointerId, now);
    if (others.length === 0) {
      if (enablePan)
        controller.position = {
          x: controller.position.x + now.x - last.x,
          y: controller.position.y + now.y - last.y,
        };
      return;
    }
    const other = others[0];
    const distance = Math.hypot(now.x - other.x, now.y - other.y);
    const before = pinch.current?.distance ?? Math.hypot(last.x - other.x, last.y - other.y);
    pinch.current = { distance };
    // The point between the fingers carries the picture along (half of this finger's move) ...
    let position = enablePan
      ? { x: controller.position.x + (now.x - last.x) / 2, y: controller.position.y + (now.y - last.y) / 2 }
      : controller.position;
    let next = scale;
    // ... and the spread of the fingers zooms about it.
    if (enableZoom && before > 0) {
      const zoomed = zoomAbout(
        { position, scale },
        { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 },
        distance / before,
        bounds.min,
        bounds.max,
      );
      position = zoomed.position;
      next = zoomed.scale;
    }
    controller.update({ position, scale: next });
  };

  const up = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    pinch.current = undefined;
  };

  const wheel = (e: WheelEvent<HTMLDivElement>) => {
    const scale = controller.scale;
    if (!enableZoom || scale === undefined || !bounds) return;
    controller.update(
      zoomAbout(
        { position: controller.position, scale },
        local(e),
        Math.exp(-e.deltaY * WHEEL_ZOOM_PER_PX),
        bounds.min,
        bounds.max,
      ),
    );
  };

  const s = controller.scale;
  const placed =
    view && image && s !== undefined
      ? {
          left: view.width / 2 + controller.position.x - (image.width * s) / 2,
          top: view.height / 2 + controller.position.y - (image.height * s) / 2,
          width: image.width * s,
          height: image.height * s,
        }
      : undefined;
  return (
    <div
      ref={box}
      data-scale={s}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        touchAction: 'none',
        background: backgroundColor === undefined ? undefined : cssColor(backgroundColor),
        ...style,
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        onLoad={(e) => {
          const size = { width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight };
          setImage(size);
          onImageSize?.(size);
        }}
        onError={() => onError?.()}
        style={{
          position: 'absolute',
          maxWidth: 'none',
          userSelect: 'none',
          pointerEvents: 'none',
          visibility: placed ? 'visible' : 'hidden',
          transform: `rotate(${controller.rotation}rad)`,
          ...(placed ?? { left: 0, top: 0 }),
        }}
      />
    </div>
  );
}
