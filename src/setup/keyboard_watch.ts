/**
 * The soft keyboard, seen as the bottom inset of the visual viewport: the window's height minus what
 * the keyboard leaves visible, in CSS px.
 */
function bottomInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** Settles once the soft keyboard is closed: at once when none is open. */
export function keyboardClosed(): Promise<void> {
  const viewport = window.visualViewport;
  if (!viewport || bottomInset() === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (bottomInset() !== 0) return;
      viewport.removeEventListener('resize', check);
      resolve();
    };
    viewport.addEventListener('resize', check);
  });
}
