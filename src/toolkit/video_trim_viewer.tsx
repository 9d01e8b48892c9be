import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { cssColor, withAlpha, COLOR_BLACK, COLOR_WHITE, type Color } from './color';
import { textSize } from './theme';
import { formatMmSs, moveHandle, trimGeometry, type VideoTrimmer } from './video_trimmer';

/** The shortest span the handles can be brought to, in ms. */
const MIN_SPAN_MS = 1000;
const HANDLE_WIDTH = 12;
/** One arrow-key step of a handle, in ms. */
const KEY_STEP_MS = 100;

export interface TrimViewerProps {
  trimmer: VideoTrimmer;
  width: number;
  height: number;
  /** Longest selectable span, seconds. */
  maxVideoLength: number;
  /** Span the whole strip covers, seconds; a longer video scrolls. */
  allTrimAreaDuration: number;
  /** Colour of the "mm:ss" labels. */
  durationColor: Color;
  onChangeStart: (ms: number) => void;
  onChangeEnd: (ms: number) => void;
  onChangePlaybackState: (playing: boolean) => void;
  /** The span the handles start at (clamped to the video and the limits); from 0 when absent. */
  initialSpanMs?: { startMs: number; endMs: number };
  /** Accessible names of the two handles. */
  startLabel?: string;
  endLabel?: string;
}

/**
 * The strip with two handles over the loaded video. Reports start, then end, once the video is
 * loaded, and again at every move of a handle. Handles move by pointer drag or arrow keys.
 */
export function TrimViewer(props: TrimViewerProps) {
  const { trimmer, width, height, maxVideoLength, allTrimAreaDuration, durationColor } = props;
  const [durationMs, setDurationMs] = useState(trimmer.state === 'initialized' ? trimmer.durationMs : 0);
  const [span, setSpan] = useState({ startMs: 0, endMs: 0 });
  const [position, setPosition] = useState(0);
  const callbacks = useRef(props);
  callbacks.current = props;
  const drag = useRef<{ which: 'start' | 'end'; offsetPx: number } | null>(null);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const ready = () => {
      const d = trimmer.durationMs;
      setDurationMs(d);
      const init = callbacks.current.initialSpanMs;
      const maxMs = maxVideoLength * 1000;
      const startMs = Math.min(Math.max(0, init?.startMs ?? 0), d);
      const endMs = init && init.endMs > startMs ? Math.min(d, init.endMs, startMs + maxMs) : Math.min(d, startMs + maxMs);
      const first = { startMs, endMs };
      setSpan(first);
      callbacks.current.onChangeStart(first.startMs);
      callbacks.current.onChangeEnd(first.endMs);
    };
    if (trimmer.state === 'initialized') ready();
    const offEvent = trimmer.onEvent((e) => e === 'initialized' && ready());
    const offPlay = trimmer.onPlaybackState((p) => callbacks.current.onChangePlaybackState(p));
    const onTime = () => setPosition(trimmer.video.currentTime * 1000);
    trimmer.video.addEventListener('timeupdate', onTime);
    return () => {
      offEvent();
      offPlay();
      trimmer.video.removeEventListener('timeupdate', onTime);
    };
  }, [trimmer, maxVideoLength]);

  // The time line is inset by a handle's width at each end, so both handles stay on the strip
  // (and under a finger) at the video's first and last moment.
  const geometry = trimGeometry(Math.max(0, width - 2 * HANDLE_WIDTH), durationMs, allTrimAreaDuration);
  const limits = { durationMs, maxMs: maxVideoLength * 1000, minMs: Math.min(MIN_SPAN_MS, durationMs) };

  const apply = (which: 'start' | 'end', toMs: number) => {
    const next = moveHandle(span, which, toMs, limits);
    setSpan(next);
    if (which === 'start') callbacks.current.onChangeStart(next.startMs);
    else callbacks.current.onChangeEnd(next.endMs);
  };

  const contentX = (e: ReactPointerEvent) => {
    const box = scroller.current!.getBoundingClientRect();
    return e.clientX - box.left + scroller.current!.scrollLeft - HANDLE_WIDTH;
  };
  const onDown = (which: 'start' | 'end') => (e: ReactPointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const handleX = (which === 'start' ? span.startMs : span.endMs) * geometry.pxPerMs;
    drag.current = { which, offsetPx: contentX(e) - handleX };
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || geometry.pxPerMs <= 0) return;
    apply(d.which, (contentX(e) - d.offsetPx) / geometry.pxPerMs);
  };
  const onUp = () => {
    drag.current = null;
  };

  const startX = HANDLE_WIDTH + span.startMs * geometry.pxPerMs;
  const endX = HANDLE_WIDTH + span.endMs * geometry.pxPerMs;
  const edge = cssColor(COLOR_WHITE);
  const handle = (which: 'start' | 'end', x: number, label: string | undefined) => (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label ?? which}
      aria-valuemin={0}
      aria-valuemax={Math.round(durationMs)}
      aria-valuenow={Math.round(which === 'start' ? span.startMs : span.endMs)}
      data-testid={`trim-${which}`}
      onPointerDown={onDown(which)}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onKeyDown={(e) => {
        const now = which === 'start' ? span.startMs : span.endMs;
        if (e.key === 'ArrowLeft') apply(which, now - KEY_STEP_MS);
        else if (e.key === 'ArrowRight') apply(which, now + KEY_STEP_MS);
        else return;
        e.preventDefault();
      }}
      style={{
        position: 'absolute',
        top: 0,
        height,
        left: which === 'start' ? x - HANDLE_WIDTH : x,
        width: HANDLE_WIDTH,
        background: edge,
        borderRadius: which === 'start' ? '4px 0 0 4px' : '0 4px 4px 0',
        touchAction: 'none',
        cursor: 'ew-resize',
      }}
    />
  );

  return (
    // Time runs left to right in every language, as the labels read; a right-to-left scroller would
    // open at the video's end with the handles out of sight.
    <div style={{ width, display: 'flex', flexDirection: 'column', direction: 'ltr' }}>
      <div
        ref={scroller}
        data-testid="trim-strip"
        data-scrolls={geometry.scrolls}
        style={{ width, height, overflowX: geometry.scrolls ? 'auto' : 'hidden', overflowY: 'hidden' }}
      >
        <div
          style={{
            position: 'relative',
            width: geometry.contentWidth + 2 * HANDLE_WIDTH,
            height,
            backgroundClip: 'content-box',
            backgroundOrigin: 'content-box',
            padding: `0 ${HANDLE_WIDTH}px`,
            boxSizing: 'border-box',
            // Seconds ticks stand in for frame thumbnails: the strip reads as a time line.
            background: `repeating-linear-gradient(90deg, ${cssColor(withAlpha(COLOR_BLACK, 0x99))} 0 ${
              Math.max(1, geometry.pxPerMs * 1000) - 1
            }px, ${cssColor(withAlpha(COLOR_WHITE, 0x33))} 0 ${Math.max(1, geometry.pxPerMs * 1000)}px)`,
          }}
        >
          <div
            aria-hidden
            style={{
              position: 'absolute',
              left: startX,
              width: Math.max(0, endX - startX),
              top: 0,
              height,
              boxSizing: 'border-box',
              background: cssColor(withAlpha(COLOR_WHITE, 0x40)),
              borderTop: `3px solid ${edge}`,
              borderBottom: `3px solid ${edge}`,
            }}
          />
          {position >= span.startMs && position <= span.endMs && !trimmer.video.paused && (
            <div
              aria-hidden
              style={{ position: 'absolute', left: HANDLE_WIDTH + position * geometry.pxPerMs, width: 2, top: 0, height, background: edge }}
            />
          )}
          {durationMs > 0 && handle('start', startX, props.startLabel)}
          {durationMs > 0 && handle('end', endX, props.endLabel)}
        </div>
      </div>
      <div
        data-testid="trim-labels"
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          color: cssColor(durationColor),
          fontSize: textSize(12),
          direction: 'ltr',
        }}
      >
        <span>{formatMmSs(span.startMs)}</span>
        <span>{formatMmSs(span.endMs)}</span>
      </div>
    </div>
  );
}

/** The video of a trimmer, fitted into its box. */
export function VideoViewer({ trimmer }: { trimmer: VideoTrimmer }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const v = trimmer.video;
    v.style.width = '100%';
    v.style.height = '100%';
    v.style.objectFit = 'contain';
    v.style.display = 'block';
    el.appendChild(v);
    return () => {
      if (v.parentElement === el) el.removeChild(v);
    };
  }, [trimmer]);
  return <div ref={box} data-testid="video-view" style={{ position: 'absolute', inset: 0 }} />;
}
