import type { Color } from '../../toolkit/color';
import { CircularProgressIndicator } from '../../toolkit/progress';

const SPINNER_STROKE_PX = 4;

/** A spinner of the given side, centred in the space it is given. */
export function MyPlatformProgressIndicator({ size, color }: { size: number; color: Color }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <div style={{ width: size, height: size }}>
        <CircularProgressIndicator color={color} sizePx={size} strokeWidthPx={SPINNER_STROKE_PX} />
      </div>
    </div>
  );
}
