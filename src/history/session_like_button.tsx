/*
 * Draws a thumb and a count as one button whose look follows the liked flag, and reports taps
 * through the callback. The parent owns both values, so a tap changes nothing here until the
 * parent renders with new ones.
 */
import { cssColor } from '../toolkit/color';
import { textSize } from '../toolkit/theme';

const DEEP_ORANGE = 0xffff5722;
const DEEP_ORANGE_700 = 0xffe64a19;
const GREY_400 = 0xffbdbdbd;
const GREY = 0xff9e9e9e;
/**
 * Serves as both width and height, matching the square view box.
 */
const ICON_PX = 22;

/** The thumb-up control of the developer session pages; it keeps no state of its own. */
export function SessionLikeButton({ liked, count, onTap }: { liked: boolean; count: number; onTap: () => void }) {
  // Liked fills the shape and drops the outline; otherwise only a 1.8 wide outline is drawn. The
  // aria-pressed value tells assistive technology the same state.
  return (
    <button
      type="button"
      aria-label={liked ? '已赞' : '赞'}
      aria-pressed={liked}
      onClick={onTap}
      style={{
        display: 'inline-flex', alignItems: 'center', gap: 6, padding: '6px 10px', border: 'none', background: 'transparent',
        borderRadius: 20, cursor: 'pointer', fontFamily: 'inherit', WebkitTapHighlightColor: 'transparent',
      }}
    >
      <svg width={ICON_PX} height={ICON_PX} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M2 21h4V9H2v12zM22 10c0-1.1-.9-2-2-2h-6.3l1-4.6v-.3c0-.4-.2-.8-.4-1.1L13.2 1 6.6 7.6C6.2 8 6 8.5 6 9v10c0 1.1.9 2 2 2h9c.8 0 1.5-.5 1.8-1.2l3-7.1c.1-.2.2-.5.2-.7v-2z"
          fill={liked ? cssColor(DEEP_ORANGE) : 'none'}
          stroke={cssColor(liked ? DEEP_ORANGE : GREY_400)}
          strokeWidth={liked ? 0 : 1.8}
          strokeLinejoin="round"
        />
      </svg>
      <span style={{ fontSize: textSize(14), fontWeight: 500, color: cssColor(liked ? DEEP_ORANGE_700 : GREY) }}>{count}</span>
    </button>
  );
}
