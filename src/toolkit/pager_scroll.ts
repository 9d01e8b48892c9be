/**
 * Scroll offsets of a sideways pager whose pages are each as wide as the pager. Right to left the
 * browser puts the start page at 0 and the later pages at negative offsets, so the page index is
 * the offset's size, and its sign follows the pager's direction.
 */

/** The scroll offset at which page `index` fills the pager. */
export function pageScrollLeft(el: HTMLElement, index: number): number {
  const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
  return sign * index * el.clientWidth;
}

/** The page nearest to the pager's scroll offset; 0 while the pager has no width. */
export function pageIndexAt(el: HTMLElement): number {
  if (el.clientWidth <= 0) return 0;
  return Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
}
