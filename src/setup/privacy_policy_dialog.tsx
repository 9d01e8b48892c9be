/*
 * Asks for consent to the privacy policy and turns the answer into a boolean promise. The
 * translated paragraphs are joined into one string, which PrivacyView cuts again around the link
 * phrase. Tapping that phrase pushes the full policy page by route name, while the two buttons pop
 * the dialog with the value that the waiting caller receives.
 */
import type { StringKey } from '../i18n/string_keys';
import { tr } from '../shell/texts';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { showDialog } from '../toolkit/routes';
import { partnerAccentColor, textSize } from '../toolkit/theme';
import { PrivacyView } from './privacy_view';

/** The colour of the policy link in the consent text. */
const LINK_GREEN = 0xff5bc555;
/**
 * The upright rule between the buttons repeats this colour value, so change both together.
 */
const DIVIDER = `1px solid ${cssColor(0x1f000000)}`;

/** The consent text's paragraphs, in order; a blank line stands before the last one. */
const POLICY_KEYS: readonly StringKey[] = [
  'policy_thanks',
  'policy_introduction',
  'policy_point1',
  'policy_point2',
  'policy_point3',
  'policy_point3_1',
  'policy_point3_2',
  'policy_point3_3',
  'policy_point4',
  'policy_explain',
];

export function privacyPolicyText(): string {
  const texts = POLICY_KEYS.map((k) => tr(k));
  // The first nine paragraphs are joined by single line breaks; the tenth follows a line holding
  // one space. The breaks show because PrivacyView renders with pre-wrap.
  return `${texts.slice(0, -1).join('\n')}\n \n${texts[texts.length - 1]}`;
}

/**
 * The consent dialog, which only its own buttons close. Settles with true when the user agrees, false
 * for "disagree" and for any other way out (the back key).
 */
export async function getPrivacyPolicyDialog(context: BuildContext): Promise<boolean> {
  const answer = await showDialog<boolean>(context, {
    barrierDismissible: false,
    builder: () => <PrivacyPolicyDialog context={context} />,
  });
  // The strict comparison also turns a dismissal without a value into false, so only the agree
  // button counts as consent.
  return answer === true;
}

function PrivacyPolicyDialog({ context }: { context: BuildContext }) {
  const title = tr('personal_information_hint');
  // Must occur in the consent text exactly as translated here, since PrivacyView finds links by
  // plain substring search; if a translation words it differently, the text shows no link.
  const link = tr('privacy_agreement');
  const body = { color: cssColor(0xde000000), fontSize: textSize(14), lineHeight: 1.5 };
  const button = {
    flex: 1,
    border: 'none',
    background: 'transparent',
    fontSize: textSize(16),
    padding: '14px 0',
    cursor: 'pointer',
    fontFamily: 'inherit',
  };
  // The height is fixed and only the middle part scrolls, so the title and both buttons stay in
  // view however long the translated text is.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        width: '82vw',
        maxWidth: 360,
        height: '70vh',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(COLOR_WHITE),
        borderRadius: 10,
        overflow: 'hidden',
      }}
    >
      <div style={{ padding: '14px 16px', textAlign: 'center', fontWeight: 700, fontSize: textSize(17) }}>
        {title}
      </div>
      <div style={{ borderTop: DIVIDER }} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '12px 16px' }}>
        <PrivacyView
          text={privacyPolicyText()}
          links={[link]}
          style={body}
          linkStyle={{ color: cssColor(LINK_GREEN) }}
          onTapLink={() => void context.navigator.pushNamed('privacy_agreement_page')}
        />
      </div>
      <div style={{ borderTop: DIVIDER }} />
      <div style={{ display: 'flex', alignItems: 'stretch' }}>
        <button type="button" style={{ ...button, color: cssColor(0xff666666) }} onClick={() => context.navigator.pop(false)}>
          {tr('disagree')}
        </button>
        <div style={{ width: 1, background: cssColor(0x1f000000) }} />
        <button
          type="button"
          style={{ ...button, background: cssColor(partnerAccentColor()), color: cssColor(COLOR_WHITE) }}
          onClick={() => context.navigator.pop(true)}
        >
          {tr('agree')}
        </button>
      </div>
    </div>
  );
}
