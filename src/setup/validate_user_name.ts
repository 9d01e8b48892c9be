import { tr } from '../shell/texts';

const ALNUM = /^[a-zA-Z0-9]$/;
const SEPARATORS = new Set(['-', '|', '.']);

function isAlnum(c: string): boolean {
  return ALNUM.test(c);
}

/**
 * The part before "@": at least two characters of letters, digits and the separators "-", "|" and
 * ".", starting and ending with a letter or digit, never two separators in a row. One pass.
 */
function isLocalPart(s: string): boolean {
  if (s.length < 2 || !isAlnum(s[0]) || !isAlnum(s[s.length - 1])) return false;
  for (let i = 1; i < s.length; i++) {
    const c = s[i];
    if (isAlnum(c)) continue;
    if (!SEPARATORS.has(c) || !isAlnum(s[i - 1])) return false;
  }
  return true;
}

/** A label of the domain: letters and digits, with at most one inner "-" between two such runs. */
function isLabel(s: string): boolean {
  const dash = s.indexOf('-');
  const runs = dash < 0 ? [s] : [s.slice(0, dash), s.slice(dash + 1)];
  return runs.every((run) => run.length > 0 && [...run].every(isAlnum));
}

/**
 * The e-mail check of the account pages: nothing when the address is acceptable (a missing text
 * too), else the text of "email_err". Exact, case-sensitive and untrimmed; it scans the text once, so
 * it stays fast on any input typed into the field.
 */
export function validateUserName(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  return isEmailAddress(text) ? undefined : tr('email_err');
}

export function isEmailAddress(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return false;
  const labels = text.slice(at + 1).split('.');
  if (labels.length < 2) return false;
  const last = labels.pop()!;
  return isLocalPart(text.slice(0, at)) && last.length >= 2 && [...last].every(isAlnum) && labels.every(isLabel);
}
