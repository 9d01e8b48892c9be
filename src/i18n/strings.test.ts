/*
 * Checks the nine language tables against a fixture and against wording rules kept as data in this
 * module: spacing where texts are joined, one word per meaning, and direction marks in Arabic. The
 * tables are imported directly, so no case depends on the loader or on what it has fetched.
 * Per-language cases run over `LANGS`, which pairs each fixture code with its table. Many
 * assertions compare a tuple holding the language code or key beside the value, so that a failure
 * names the row at fault.
 */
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
/**
 * Maps a language code to string keys, not to texts.
 */
type LangFacts = Readonly<Record<string, readonly string[]>>;

/**
 * The order of the codes matters: the first case compares it with the fixture's list. It is not
 * the order of `SUPPORTED_LANGUAGE_CODES`, which starts with English.
 */
const TABLES: Readonly<Record<string, Texts>> = { zh, en, ja, es, fr, ar, ru, de, ko };
/**
 * Keys a language has no row for at all, as opposed to `EMPTY`, whose keys have a row with the
 * text "". `getString` answers "" for both, so the difference shows only here.
 */
const MISSING: LangFacts = expected.missing;
const EMPTY: LangFacts = expected.empty;
/**
 * Rows whose text is pinned per language. The Arabic direction case also leaves these rows out,
 * since their wording is settled by the fixture.
 */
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
  'agree_agreement',
]);

/** Languages written without spaces between words. */
const UNSPACED = new Set(['zh', 'ja']);

/**
 * Texts the screens show one after another, with `value` standing for a number or a name that code
 * puts between them. `attached` lists, per language, the joins where the grammar binds the next word
 * without a space (Korean particles and counters).
 */
const JOINS: readonly {
  /**
   * Fills `$name` in the case title.
   */
  name: string;
  /**
   * String keys in display order; the literal 'value' is a placeholder and is not looked up.
   */
  parts: readonly string[];
  /**
   * Positions of joins, counted from 0: join i lies between parts[i] and parts[i + 1]. In 'video
   * limit', `ko: [1]` frees the join between the number and the second half.
   */
  attached?: Readonly<Record<string, readonly number[]>>;
}[] = [
  { name: 'consent line', parts: ['agree_agreement', 'privacy_agreement'] },
  {
    name: 'video limit',
    parts: ['first_half_of_max_video_tip', 'value', 'second_half_of_max_video_tip'],
    attached: { ko: [1] },
  },
  { name: 'bound already', parts: ['value', 'repeat_bind_device'] },
  { name: 'send to', parts: ['send_to', 'value'] },
  { name: 'upload mode', parts: ['cur_upload_mode', 'value'] },
  {
    name: 'offline frame',
    parts: ['cannot_send_of_off_tip', 'other_device', 'or_switch', 'transport_mode'],
    attached: { ko: [1] },
  },
];

/** Keys whose texts mean different things and so must read differently in every language. */
const DISTINCT_PAIRS: readonly (readonly [string, string])[] = [
  ['login_fail', 'connect_fail'],
  ['qr_login_error', 'connect_fail'],
  ['login_fail_retry', 'connected_fail_retry'],
  ['bind_device_fail', 'tcp_err'],
  ['quit', 'logout'],
  ['repetition', 'retry_upload'],
  ['register_success', 'bind_device_success'],
  ['register_fail', 'bind_device_fail'],
  ['success_upload', 'have_uploaded'],
];

/** One word per meaning: every listed key uses `word`, and none uses `not` (the word of another meaning). */
const GLOSSARY: readonly {
  code: string;
  meaning: string;
  /**
   * Matched as a case-sensitive substring, so a stem covers inflected forms. The Russian 'тправ'
   * leaves out the first letter and so fits both a capital and a small one.
   */
  word: string;
  /**
   * Must not carry the `g` flag: `test` would then remember its position from one key to the next
   * and could miss a match.
   */
  not?: RegExp;
  keys: readonly string[];
}[] = [
  {
    code: 'ko',
    meaning: 'binding a frame',
    word: '등록',
    not: /연결/,
    keys: [
      'scan_device_to_upload',
      'wait_confirm',
      'repeat_bind_device',
      'repeat_bind_device_tip',
      'bind_device_success',
      'bind_device_fail',
      'bind_new_device',
      'bind_device',
      'repeat_binding_fail',
      'server_params_error',
      'bind_fail_with_device_offline',
      'bind_fail_with_server_error',
      'policy_point1',
      'delete_account_hint',
      'privacy_agreement_line10_1',
      'privacy_agreement_line10_2',
      'privacy_agreement_line35',
      'bind_device_prompt',
      'bind_device_rejected',
      'device_not_bind',
      'request_perm_apply',
      'set_wifi_and_bind_success',
      'binding_device',
      'bind_device_timeout',
      'quit_bind_ink_device_page_tip',
      'ink_privacy_agreement_line4',
    ],
  },
  {
    code: 'de',
    meaning: 'binding a frame',
    word: 'verknüpf',
    not: /verbind/i,
    keys: ['scan_device_to_upload', 'repeat_bind_device'],
  },
  {
    code: 'fr',
    meaning: 'a failed sign-in',
    word: 'identification',
    keys: ['login_fail', 'qr_login_error', 'login_fail_retry'],
  },
  { code: 'ru', meaning: 'signing out', word: 'аккаунт', keys: ['logout'] },
  {
    code: 'ru',
    meaning: 'sending to a frame',
    word: 'тправ',
    not: /загруз/i,
    keys: [
      'upload_asset',
      'upload_image',
      'nonsupport_gif',
      'upload_only_lan',
      'upload_long_video',
      'template_upload',
    ],
  },
  {
    code: 'ja',
    meaning: 'signing up for an account',
    word: 'アカウント',
    keys: ['register_success', 'register_fail'],
  },
  {
    code: 'ja',
    meaning: 'signing in',
    word: 'ログイン',
    not: /サインイン/,
    keys: ['Sign_in_with_Apple', 'Sign_in_with_Wechat', 'Sign_in_with_FaceBook', 'Sign_in_with_Email'],
  },
  {
    code: 'ja',
    meaning: 'the privacy policy',
    word: 'プライバシーポリシー',
    keys: ['privacy_agreement', 'privacy_policy'],
  },
  { code: 'fr', meaning: 'the scanner viewfinder', word: 'viseur', not: /cadre/, keys: ['scanInfo'] },
  {
    code: 'ru',
    meaning: 'the scanner viewfinder',
    word: 'область сканирования',
    not: /рамк/,
    keys: ['scanInfo'],
  },
];

/**
 * These three characters are invisible, so they are written as escapes. LRM is a left-to-right
 * mark; LRI opens a left-to-right isolate and PDI closes it.
 */
const LRM = '\u200e';
const LRI = '\u2066';
const PDI = '\u2069';

describe('string table', () => {
  it('speaks the nine languages in table order', () => {
    expect(Object.keys(TABLES)).toEqual(expected.languages);
  });

  it('generated key list is the table key list, with no duplicates', () => {
    expect([...STRING_KEYS]).toEqual(expected.keys);
    // The set drops repeats, so this counts distinct keys. Adding a key changes this number as
    // well as the fixture.
    expect(new Set(STRING_KEYS).size).toBe(611);
  });

  it.each(LANGS)('$code holds exactly its keys, in table order', ({ code, texts }) => {
    const missing = new Set(MISSING[code]);
    // Filtering the full key list keeps its order, so an extra key, a lost key and a row out of
    // place all fail here.
    expect(Object.keys(texts)).toEqual(expected.keys.filter((key) => !missing.has(key)));
  });

  it.each(LANGS)('$code leaves no text empty except the blank rows', ({ code, texts }) => {
    const empty = Object.keys(texts).filter((key) => texts[key] === '');
    // Both sides are sorted because the order of blank rows is irrelevant. The fixture list is
    // copied first, as `sort` works in place and would reorder the shared import. A language with
    // no blank rows still needs an empty list, since spreading undefined throws.
    expect(empty.sort()).toEqual([...EMPTY[code]].sort());
  });

  it.each(LANGS)('$code keeps the name rows', ({ code, texts }) => {
    for (const [key, text] of Object.entries(FIXED[code])) expect([key, texts[key]]).toEqual([key, text]);
  });

  it.each(LANGS)('$code has no stray white space outside joined fragments', ({ code, texts }) => {
    // `trim` also strips no-break and full-width spaces, so those count as stray too.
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
    // Only the rows listed in the fixture are compared; a listed key absent from the table reads
    // as undefined and fails.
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
      // This looks for doubled spaces only. A missing space is the concern of the 'video limit'
      // entry in `JOINS`, which knows the languages and joins that need none.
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
      // Checked in both directions: Chinese must contain the agreement's exact name, and another
      // language that starts to contain it fails as well.
      expect([code, texts.policy_introduction.includes(texts.privacy_agreement)]).toEqual([
        code,
        code === 'zh',
      ]);
    }
  });

  it.each(LANGS)('$code tells the same privacy policy on every line', ({ code, texts }) => {
    // Matches the line and title rows of both agreements, including split rows such as
    // `privacy_agreement_line10_1`, but not the plain `privacy_agreement` key, which lacks the
    // suffix.
    const lines = Object.keys(texts).filter((key) => /^(ink_)?privacy_agreement_(line|title)/.test(key));
    expect([code, lines.length]).toEqual([code, 59]);
    expect(texts.privacy_agreement_line43).toContain('privacy@orvane.example');
    expect(texts.ink_privacy_agreement_line5).toContain('unsubscribe@tellmar.example');
  });

  it.each(LANGS)('$code gives different meanings different texts', ({ code, texts }) => {
    // Two absent texts are both undefined and so count as equal: each pair must exist in every
    // language.
    const same = DISTINCT_PAIRS.filter(([a, b]) => texts[a] === texts[b]);
    expect([code, same]).toEqual([code, []]);
  });

  it.each(GLOSSARY)('$code says "$word" for $meaning', ({ code, word, not, keys }) => {
    const texts = TABLES[code];
    // A key is reported when its text lacks the word or contains the excluded one; entries without
    // `not` skip the second test. A listed key must exist in that language, or `includes` throws.
    const off = keys.filter((key) => !texts[key].includes(word) || (not?.test(texts[key]) ?? false));
    expect([code, word, off]).toEqual([code, word, []]);
  });

  it.each(JOINS)(
    'the $name keeps a space between words where the language has them',
    ({ parts, attached }) => {
      for (const { code, texts } of LANGS) {
        if (UNSPACED.has(code)) continue;
        // 'X' is neither a space nor punctuation, so the space beside a value has to come from the
        // neighbouring text.
        const words = parts.map((part) => (part === 'value' ? 'X' : texts[part]));
        // Dropping the first word lines each right-hand word up with its left neighbour, words[i].
        // A join passes if it is listed in `attached`, if the left text ends in white space, or if
        // the right one starts with white space or punctuation. For 'upload mode' the only join is
        // i = 0, so `cur_upload_mode` itself must end in a space.
        const glued = words
          .slice(1)
          .map((right, i) => ({ i, left: words[i], right }))
          .filter(
            ({ i, left, right }) =>
              !attached?.[code]?.includes(i) && !/\s$/.test(left) && !/^[\s,.:;!?،]/.test(right),
          )
          .map(({ left, right }) => `${left}|${right}`);
        expect([code, glued]).toEqual([code, []]);
      }
    },
  );

  it('keeps Latin names and addresses in their order inside Arabic lines', () => {
    const fixed = new Set(Object.keys(FIXED.ar));
    const written = Object.entries(ar).filter(([key]) => !fixed.has(key));
    // A name's own final period would otherwise move to the far side of the name.
    const unmarked = written
      .filter(([, text]) => new RegExp(`\\b(Ltd|Inc)\\.(?!${LRM})`).test(text))
      .map(([key]) => key);
    // The mark must follow the period directly; a mark further on does not count.
    expect(unmarked).toEqual([]);
    // A house number before a Latin street name would otherwise be drawn behind it.
    const loose = written
      .filter(([, text]) => new RegExp(`(?<!${LRI})\\b\\d+ [A-Z][a-z]`).test(text))
      .map(([key]) => key);
    // "18 Harbour" passes only with LRI right before the 18. The word boundary in the pattern
    // keeps the search from starting again at the 8, which follows a 1 rather than LRI and would
    // be reported wrongly.
    expect(loose).toEqual([]);
    expect(ar.privacy_agreement_line47).toContain(`${LRI}18 Harbour Road, Suite 4, Lakeside District${PDI}`);
    // Splitting on a mark that occurs n times gives n + 1 pieces, so equal lengths mean as many
    // isolates closed as opened. Their order is not checked.
    for (const [key, text] of written)
      expect([key, text.split(LRI).length]).toEqual([key, text.split(PDI).length]);
  });

  it('quotes Arabic with one style', () => {
    // Covers the pinned rows too, unlike the direction case. Despite the name, the pattern also
    // finds curly and low double quotes; guillemets pass.
    const straight = Object.entries(ar)
      .filter(([, text]) => /["“”„]/.test(text))
      .map(([key]) => key);
    expect(straight).toEqual([]);
  });
});
