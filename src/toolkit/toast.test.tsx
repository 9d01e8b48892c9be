/*
 * Toasts are requested through the app's helper functions and read back as the text of the
 * rendered view's status region. Fake timers let each case step to the exact millisecond at which
 * a toast should go.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, showToastAfterCurrent } from '../core/toast';
import { TOAST_LONG_MS, TOAST_SHORT_MS, toastService } from './toast';
import { ToastView } from './toast_view';

beforeEach(() => {
  vi.useFakeTimers();
  render(<ToastView />);
});

afterEach(() => {
  // The service outlives each case, so a toast or timer left in it would reach the next one. The
  // view is still mounted here, hence act.
  act(() => toastService.cancel());
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.getByRole('status').textContent;

describe('toasts', () => {
  it('replaces the toast on screen at once and takes the new one down after the short time', () => {
    act(() => showToast('first'));
    act(() => vi.advanceTimersByTime(TOAST_SHORT_MS - 1));
    act(() => showToast('second'));
    expect(shown()).toBe('second');
    // The first toast's timer, had it survived, would have fired 1 ms into this step and ended the
    // second early.
    act(() => vi.advanceTimersByTime(TOAST_SHORT_MS - 1));
    expect(shown()).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('');
  });

  it('shows the same text again as a new toast with a full time', () => {
    act(() => showToast('same'));
    act(() => vi.advanceTimersByTime(TOAST_SHORT_MS - 1));
    act(() => showToast('same'));
    act(() => vi.advanceTimersByTime(TOAST_SHORT_MS - 1));
    expect(shown()).toBe('same');
  });

  it('lets a toast that does not cancel wait for the one on screen', () => {
    act(() => showToast('first'));
    act(() => showToastAfterCurrent('waiting', 'long'));
    expect(shown()).toBe('first');
    act(() => vi.advanceTimersByTime(TOAST_SHORT_MS));
    expect(shown()).toBe('waiting');
    // The waiting toast's 3500 ms count from its own appearance, not from the request.
    act(() => vi.advanceTimersByTime(TOAST_LONG_MS));
    expect(shown()).toBe('');
  });
});
