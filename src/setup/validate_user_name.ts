import { tr } from '../shell/texts';

const isAlnum = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const DASH = 45;
const DOT = 46;
const BAR = 124;

/**
 * The part before "@": at least two characters of ASCII letters, digits and the separators "-", "|"
 * and ".", starting and ending with a letter or digit, never two separators in a row.
 */
function isLocalPart(text: string, end: number): boolean {
  if (end < 2 || !isAlnum(text.charCodeAt(0)) || !isAlnum(text.charCodeAt(end - 1))) return false;
  let afterSeparator = false;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (isAlnum(c)) afterSeparator = false;
    else if ((c === DASH || c === BAR || c === DOT) && !afterSeparator) afterSeparator = true;
    else return false;
  }
  return true;
}

/** A label of the part after "@": letters and digits with at most one inner "-". */
function isLabel(text: string, start: number, end: number): boolean {
  if (end <= start || !isAlnum(text.charCodeAt(start)) || !isAlnum(text.charCodeAt(end - 1))) return false;
  let dashes = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === DASH) dashes++;
    else if (!isAlnum(c)) return false;
  }
  return dashes <= 1;
}

/**
 * Whether a text is an e-mail address the account server takes: a part before "@" (`isLocalPart`),
 * then one or more labels each followed by ".", then a last run of two or more letters or digits.
 * Case-sensitive ASCII, nothing trimmed; one pass over the text, so a long text answers at once.
 */
export function isAcceptedEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || !isLocalPart(text, at)) return false;
  let start = at + 1;
  let labels = 0;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== DOT) continue;
    if (!isLabel(text, start, i)) return false;
    labels++;
    start = i + 1;
  }
  if (labels === 0 || text.length - start < 2) return false;
  for (let i = start; i < text.length; i++) if (!isAlnum(text.charCodeAt(i))) return false;
  return true;
}

/** Nothing when the e-mail text is acceptable (a missing text is), else the text of "email_err". */
export function validateUserName(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  return isAcceptedEmail(text) ? undefined : tr('email_err');
}
