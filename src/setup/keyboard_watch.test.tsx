/*
 * Checks that keyboardClosed settles immediately while the viewport fills the window, and
 * otherwise waits for the resize that brings the bottom inset back to zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keyboardClosed } from './keyboard_watch';

/** A visual viewport whose height the test sets, as the soft keyboard would. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  resize(height: number): void {
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

/**
 * Undefined when window has no such property of its own; the cleanup then deletes the test's
 * property, which `configurable: true` allows.
 */
const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original);
  else delete (window as { visualViewport?: unknown }).visualViewport;
});

describe('waiting for the soft keyboard', () => {
  it('settles at once without a keyboard, and after it closes when one is open', async () => {
    const viewport = new FakeViewport();
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    await expect(keyboardClosed()).resolves.toBeUndefined();

    viewport.resize(window.innerHeight - 300);
    let closed = false;
    const waiting = keyboardClosed().then(() => (closed = true));
    viewport.resize(window.innerHeight - 200);
    // The inset is still 200 px. One microtask turn is enough for a promise settled too early to
    // set `closed`.
    await Promise.resolve();
    expect(closed).toBe(false);
    viewport.resize(window.innerHeight);
    await waiting;
    expect(closed).toBe(true);
  });
});
