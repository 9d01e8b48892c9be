import { describe, expect, it } from 'vitest';
import { STRING_KEYS } from './string_keys';
import expected from './strings.fixture.json';
import ar from './strings/ar.json';
import de from './strings/de.json';
import en from './strings/en.json';
import es from './strings/es.json';
import fr from './strings/fr.json';
import ja from './strings/ja.json';
import ko from './strings/ko.json';
import ru from './strings/ru.json';
import zh from './strings/zh.json';

type Texts = Readonly<Record<string, string>>;
type LangFacts = Readonly<Record<string, readonly string[]>>;

const TABLES: Readonly<Record<string, Texts>> = { zh, en, ja, es, fr, ar, ru, de, ko };
const MISSING: LangFacts = expected.missing;
const EMPTY: LangFacts = expected.empty;
const FIXED: Readonly<Record<string, Texts>> = expected.fixed;
const LANGS = expected.languages.map((code) => ({ code, texts: TABLES[code] }));

// Texts that code joins to numbers, names or other texts: they carry their own joining spaces.
// No other text may begin or end with white space.
const JOINED_FRAGMENTS = new Set([
  'first_half_of_max_video_tip',
  'second_half_of_max_video_tip',
  'repeat_bind_device',
  'send_to',
  'cur_upload_mode',
  'cannot_send_of_off_tip',
  'cannot_send_of_low_ver',
  'or_switch',
  'year',
  'month',
]);

describe('string table', () => {
  it('speaks the nine languages in table order', () => {
    expect(Object.keys(TABLES)).toEqual(expected.languages);
  });

  it('generated key list is the table key list, with no duplicates', () => {
    expect([...STRING_KEYS]).toEqual(expected.keys);
    expect(new Set(STRING_KEYS).size).toBe(611);
  });

  it.each(LANGS)('$code holds exactly its keys, in table order', ({ code, texts }) => {
    const missing = new Set(MISSING[code]);
    expect(Object.keys(texts)).toEqual(expected.keys.filter((key) => !missing.has(key)));
  });

  it.each(LANGS)('$code leaves no text empty except the blank rows', ({ code, texts }) => {
    const empty = Object.keys(texts).filter((key) => texts[key] === '');
    expect(empty.sort()).toEqual([...EMPTY[code]].sort());
  });

  it.each(LANGS)('$code keeps the name rows', ({ code, texts }) => {
    for (const [key, text] of Object.entries(FIXED[code])) expect([key, texts[key]]).toEqual([key, text]);
  });

  it.each(LANGS)('$code has no stray white space outside joined fragments', ({ code, texts }) => {
    const stray = Object.entries(texts)
      .filter(([key, text]) => !JOINED_FRAGMENTS.has(key) && text !== text.trim())
      .map(([key]) => key);
    expect([code, stray]).toEqual([code, []]);
  });

  it.each([
    { code: 'en', given: expected.givenEn as Texts },
    { code: 'zh', given: expected.givenZh as Texts },
  ])('$code keeps the fixed wording byte for byte', ({ code, given }) => {
    const texts = TABLES[code];
    for (const [key, text] of Object.entries(given)) expect([key, texts[key]]).toEqual([key, text]);
  });

  it('gives the second English camera-permission text and one Chinese transition-time entry', () => {
    expect(en.request_perm_apply).toBe(
      "In order to enable the feature of scanning the frame's QR code to bind the frame, we need to access the camera permission on your terminal device",
    );
    expect(zh.transition_time).toBe('轮播时间');
  });

  it('joins the two halves of the video limit with single spaces around the number', () => {
    expect(en.first_half_of_max_video_tip + 9 + en.second_half_of_max_video_tip).toBe(
      'You can only choose up to 9 videos for each upload task',
    );
    for (const { code, texts } of LANGS) {
      const joined = texts.first_half_of_max_video_tip + 9 + texts.second_half_of_max_video_tip;
      expect([code, /\s{2}/.test(joined), joined.includes('9')]).toEqual([code, false, true]);
    }
  });

  it.each(LANGS)('$code keeps the account-kind mark where it is replaced', ({ code, texts }) => {
    expect(texts.delete_account_success).toContain('*');
    // The English question is the one text without the mark; the account kind is not shown there.
    expect(texts.delete_account_hint.includes('*')).toBe(code !== 'en');
  });

  it('links the agreement from the consent introduction in Chinese only', () => {
    for (const { code, texts } of LANGS) {
      expect([code, texts.policy_introduction.includes(texts.privacy_agreement)]).toEqual([
        code,
        code === 'zh',
      ]);
    }
  });

  it.each(LANGS)('$code tells the same privacy policy on every line', ({ code, texts }) => {
    const lines = Object.keys(texts).filter((key) => /^(ink_)?privacy_agreement_(line|title)/.test(key));
    expect([code, lines.length]).toEqual([code, 59]);
    expect(texts.privacy_agreement_line43).toContain('privacy@orvane.example');
    expect(texts.ink_privacy_agreement_line5).toContain('unsubscribe@tellmar.example');
  });
});
