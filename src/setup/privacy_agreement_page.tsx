/*
 * Renders a long policy as one scrolling column of translated lines. The key order and the set of
 * bold keys are built once, as the module loads; the page then walks the list and looks up each
 * key's weight. Neither collection derives from the other, so renumbering a line means changing
 * both.
 */
import type { StringKey } from '../i18n/string_keys';
import { tr } from '../shell/texts';
import { cssColor } from '../toolkit/color';
import { EDITION_ACCENT_COLOR, textSize } from '../toolkit/theme';
import { SetupAppBar } from './setup_app_bar';

/** The policy's lines after its title, in order. */
export const PRIVACY_AGREEMENT_LINES: readonly StringKey[] = [
  ...range(1, 10),
  'privacy_agreement_line10_1',
  'privacy_agreement_line10_2',
  ...range(11, 47),
];

/** Lines shown in bold: headings of the policy's sections. */
const BOLD_LINES: ReadonlySet<StringKey> = new Set<StringKey>([
  ...[4, 5, 6, 7, 9].map(lineKey),
  'privacy_agreement_line10_1',
  ...[11, 13, 15, 17].map(lineKey),
  ...Array.from({ length: 15 }, (_, i) => lineKey(18 + 2 * i)),
]);

/**
 * Has to stay a hoisted function declaration, because the constants above call it while the module
 * loads; a const arrow function here would throw.
 */
function lineKey(n: number): StringKey {
  // The cast is unchecked, so a number without a matching key still compiles.
  return `privacy_agreement_line${n}` as StringKey;
}

/**
 * Both ends are included: range(11, 47) gives 47 - 11 + 1 = 37 keys.
 */
function range(from: number, to: number): StringKey[] {
  return Array.from({ length: to - from + 1 }, (_, i) => lineKey(from + i));
}

export function isBoldAgreementLine(key: StringKey): boolean {
  return BOLD_LINES.has(key);
}

/** The full privacy policy: a title bar with a back button, then the policy's selectable lines. */
export function PrivacyAgreementPage() {
  const title = tr('privacy_agreement_title');
  const text = { color: cssColor(0xff000000), fontSize: textSize(15), lineHeight: 1.5, userSelect: 'text' } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(0xffffffff) }}>
      <SetupAppBar title={title} color={EDITION_ACCENT_COLOR} />
      <main style={{ flex: 1, overflowY: 'auto', padding: '0 16px 24px' }}>
        <p style={{ ...text, textAlign: 'center', fontWeight: 700, fontSize: textSize(18), margin: '28px 0' }}>
          {title}
        </p>
        {PRIVACY_AGREEMENT_LINES.map((key) => (
          <p key={key} style={{ ...text, fontWeight: isBoldAgreementLine(key) ? 700 : 400, margin: '6px 0' }}>
            {tr(key)}
          </p>
        ))}
      </main>
    </div>
  );
}
