import { expect, it } from 'vitest';
import { WebLifecycle } from './lifecycle';

/** The part of a document the binding reads: its visibility and the event that tells a change. */
class PageVisibility extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

it('hands a hidden page and its return to the foreground to the lifecycle listeners', () => {
  const page = new PageVisibility();
  const lifecycle = new WebLifecycle(page as unknown as Document);
  const seen: string[] = [];
  lifecycle.onChange((state) => seen.push(state));
  page.set('hidden');
  // A repeated state must not reach the listeners: three events give only two entries below.
  page.set('hidden');
  page.set('visible');
  expect(seen).toEqual(['hidden', 'resumed']);
  expect(lifecycle.state).toBe('resumed');
});

it('starts hidden when the page opens in the background', () => {
  const page = new PageVisibility();
  // Set without an event, so only the constructor's first reading can give this state.
  page.visibilityState = 'hidden';
  expect(new WebLifecycle(page as unknown as Document).state).toBe('hidden');
});
