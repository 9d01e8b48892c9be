/*
 * Checks how splitPrivacyText cuts a text around link words, including ties, repeats and links at
 * either end.
 */
import { describe, expect, it } from 'vitest';
import { splitPrivacyText } from './privacy_view';

describe('splitting a text into plain runs and links', () => {
  // In each case the expected segments joined together give back the text. For the repeated word,
  // the links start at 1 and 5, the position ends at 8, the text's length, and the final slice is
  // empty.
  it.each([
    { name: 'no link word: one plain segment', text: 'plain text', links: ['policy'], want: ['plain text'] },
    { name: 'ends with a link: an empty last segment', text: 'read the policy', links: ['policy'], want: ['read the ', 'policy', ''] },
    { name: 'starts with a link: no empty first segment', text: 'policy first', links: ['policy'], want: ['policy', ' first'] },
    { name: 'the earliest word wins', text: 'see terms and policy', links: ['policy', 'terms'], want: ['see ', 'terms', ' and ', 'policy', ''] },
    { name: 'same position: the earlier word of the list', text: 'x policy terms', links: ['policy terms', 'policy'], want: ['x ', 'policy terms', ''] },
    { name: 'a word twice', text: 'a《P》b《P》', links: ['《P》'], want: ['a', '《P》', 'b', '《P》', ''] },
  ])('$name', ({ text, links, want }) => {
    expect(splitPrivacyText(text, links)).toEqual(want);
  });
});
