import { tr } from '../shell/texts';
import { COLOR_BLACK, COLOR_WHITE, cssColor } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';

const TEXT_PX = 13;
const LINE_HEIGHT = 1.4;

/**
 * The agreement box of the sign-in pages, centred in one row: a round box as tall as a line of the
 * text, "agree_agreement" (which toggles the box too) and the policy link (which only opens the
 * policy). The owner keeps the value; the area reports the new one.
 */
export function AgreementCheckButtonArea({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  const navigator = useNavigator();
  const accent = partnerAccentColor();
  const line = `calc(${textSize(TEXT_PX)} * ${LINE_HEIGHT})`;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', gap: 6, padding: '8px 16px' }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={value}
        aria-label={`${tr('agree_agreement')}${tr('privacy_agreement')}`}
        onClick={() => onChanged(!value)}
        style={{
          padding: 0,
          cursor: 'pointer',
          flex: 'none',
          width: line,
          height: line,
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: value ? 'none' : `1.5px solid ${cssColor(GREY)}`,
          background: value ? cssColor(accent) : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {value && (
          <svg aria-hidden="true" viewBox="0 0 24 24" width="70%" height="70%">
            <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke={cssColor(COLOR_WHITE)} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        )}
      </button>
      <p style={{ margin: 0, fontSize: textSize(TEXT_PX), lineHeight: LINE_HEIGHT, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        <InlineTap onTap={() => onChanged(!value)} color={COLOR_BLACK}>
          {tr('agree_agreement')}
        </InlineTap>
        <InlineTap onTap={() => void navigator.pushNamed('privacy_agreement_page')} color={accent}>
          {tr('privacy_agreement')}
        </InlineTap>
      </p>
    </div>
  );
}

/**
 * A tappable run of text inside the paragraph: a button to assistive technology and the keyboard, but
 * laid out inline, so both texts wrap as one paragraph and keep their spaces.
 */
function InlineTap({ children, onTap, color }: { children: string; onTap: () => void; color: number }) {
  return (
    <span
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onTap();
      }}
      style={{ color: cssColor(color), cursor: 'pointer' }}
    >
      {children}
    </span>
  );
}
