import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { textSize } from './theme';

/** The smallest share of its size a `FitText` shrinks to before it wraps instead, unless it names its own. */
export const FIT_TEXT_MIN_SCALE = 0.7;

/**
 * A text of `sizePx` (times the app's text scale) that wraps between its words and shrinks when one
 * word is wider than its box leaves it, as a long word of some language would otherwise run out of
 * a narrow button. Below `minScale` it stops shrinking and breaks the word instead, so nothing is
 * ever cut off.
 */
export function FitText({ text, sizePx, minScale = FIT_TEXT_MIN_SCALE }: { text: ReactNode; sizePx: number; minScale?: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Measured at full size each time: the box may have grown since the text last shrank. Words
      // wrap as usual; only a single word wider than the box overflows, and that is what shrinks.
      el.style.fontSize = textSize(sizePx);
      el.style.overflowWrap = 'normal';
      const room = el.clientWidth;
      const need = el.scrollWidth;
      if (room <= 0 || need <= room) return;
      const scale = room / need;
      if (scale >= minScale) {
        // A hair under the exact share, so rounding never leaves the last letter a pixel outside.
        el.style.fontSize = `calc(${textSize(sizePx)} * ${Math.floor(scale * 1000) / 1000})`;
      } else {
        el.style.fontSize = `calc(${textSize(sizePx)} * ${minScale})`;
        el.style.overflowWrap = 'anywhere';
      }
    };
    fit();
    // Fonts arriving late and a box that changes width both change what fits; a wrap only changes
    // the height, which must not start another round.
    const box = el.parentElement;
    let width = box?.clientWidth;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (box?.clientWidth === width) return;
            width = box?.clientWidth;
            fit();
          });
    if (box) observer?.observe(box);
    void document.fonts?.ready.then(fit);
    return () => observer?.disconnect();
  });
  return (
    <span
      ref={ref}
      style={{ display: 'block', overflow: 'hidden', fontSize: textSize(sizePx) }}
    >
      {text}
    </span>
  );
}
