import { tr } from '../shell/texts';
import { cssColor } from '../toolkit/color';
import { GREY, GREY_300, partnerAccentColor, textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import type { SmsCountdown } from './sms_countdown';

/**
 * The code button at the end of a code field, set off by a thin grey line: "get_sms" in the accent
 * colour, or the seconds left and disabled while the countdown runs.
 */
export function SmsCodeButton({ countdown, onPress }: { countdown: SmsCountdown; onPress: () => void }) {
  useListenable(countdown);
  const counting = countdown.counting;
  return (
    <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      <span aria-hidden="true" style={{ width: 1, height: 20, background: cssColor(GREY_300) }} />
      <button
        type="button"
        data-testid="get-sms"
        disabled={counting}
        onClick={counting ? undefined : onPress}
        style={{
          border: 'none',
          background: 'transparent',
          padding: '0 8px 0 12px',
          minHeight: 40,
          fontSize: textSize(14),
          color: cssColor(counting ? GREY : partnerAccentColor()),
          cursor: counting ? 'default' : 'pointer',
          whiteSpace: 'nowrap',
        }}
      >
        {counting ? `${countdown.countdown}s` : tr('get_sms')}
      </button>
    </div>
  );
}
