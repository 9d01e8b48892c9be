/** Whether the app's document runs right to left (the app turns the whole document for such a language). */
export function documentIsRtl(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
}
