import { tr } from '../shell/texts';
import { COLOR_BLACK, COLOR_WHITE, cssColor } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';

/** Font size of the agreement line; the box is as tall as one line of it. */
const LINE_FONT_PX = 14;
const LINE_HEIGHT_PX = 20;

/** A tappable run of text inside a paragraph; Enter and Space work as on a button. */
function InlineAction({ children, onPress, color }: { children: string; onPress: () => void; color: number }) {
  return (
    <span
      role="button"
      tabIndex={0}
      onClick={onPress}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onPress();
      }}
      style={{ color: cssColor(color), cursor: 'pointer' }}
    >
      {children}
    </span>
  );
}

/**
 * The agreement box and its line: the box and "agree_agreement" toggle it, "privacy_agreement" opens
 * the agreement page and leaves it. The owner keeps the value; the area only reports changes.
 */
export function AgreementCheckButtonArea({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  const navigator = useNavigator();
  const accent = partnerAccentColor();
  const agree = tr('agree_agreement');
  // Opens the agreement page; the box keeps its value.
  const _privacyPolicyTapRecognizer = () => void navigator.pushNamed('privacy_agreement_page');
  return (
    <div data-testid="agreement-area" style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', gap: 6, padding: '0 24px' }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={value}
        aria-label={`${agree}${tr('privacy_agreement')}`}
        data-testid="agreement-box"
        onClick={() => onChange(!value)}
        style={{
          flex: 'none',
          width: LINE_HEIGHT_PX,
          height: LINE_HEIGHT_PX,
          borderRadius: '50%',
          padding: 0,
          boxSizing: 'border-box',
          border: `2px solid ${cssColor(value ? accent : GREY)}`,
          background: value ? cssColor(accent) : 'transparent',
          cursor: 'pointer',
        }}
      >
        {value && (
          <svg width="100%" height="100%" viewBox="0 0 16 16" aria-hidden="true" style={{ display: 'block' }}>
            <path d="M3.5 8.2 6.6 11.2 12.5 5" fill="none" stroke={cssColor(COLOR_WHITE)} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        )}
      </button>
      <p data-testid="agreement-line" style={{ margin: 0, fontSize: textSize(LINE_FONT_PX), lineHeight: `${LINE_HEIGHT_PX}px`, color: cssColor(COLOR_BLACK) }}>
        {/* True inline text, so the two wrap as one paragraph and the first keeps its trailing space. */}
        <InlineAction onPress={() => onChange(!value)} color={COLOR_BLACK}>
          {agree}
        </InlineAction>
        <InlineAction onPress={_privacyPolicyTapRecognizer} color={accent}>
          {tr('privacy_agreement')}
        </InlineAction>
      </p>
    </div>
  );
}
