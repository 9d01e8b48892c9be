/*
 * Checks the text scale and the column layout of the app frame by rendering it and reading the
 * inline styles of its column.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from './app_frame';

afterEach(() => {
  cleanup();
  // The font size sits on the root element, outside the rendered tree, so cleanup() leaves it in
  // place for the next test.
  document.documentElement.style.fontSize = '';
});

describe('app frame', () => {
  // The scale is the root font size over 16, capped at 1.25: 32 / 16 = 2 becomes 1.25, while 13.6
  // / 16 = 0.85 passes unchanged.
  it.each([
    { phoneFontPx: '32px', scale: 1.25 },
    { phoneFontPx: '20px', scale: 1.25 },
    { phoneFontPx: '16px', scale: 1 },
    { phoneFontPx: '13.6px', scale: 0.85 },
  ])(
    'lays the screens out at text scale $scale when the phone font is $phoneFontPx',
    ({ phoneFontPx, scale }) => {
      document.documentElement.style.fontSize = phoneFontPx;
      render(
        <AppFrame>
          <p>screen</p>
        </AppFrame>,
      );
      const column = screen.getByText('screen').closest('.tk-app-column') as HTMLElement;
      expect(Number(column.style.getPropertyValue('--tk-text-scale'))).toBeCloseTo(scale);
    },
  );

  it('keeps a centred phone-width column with the toast area', () => {
    render(
      <AppFrame textScale={1}>
        <p>screen</p>
      </AppFrame>,
    );
    const column = screen.getByText('screen').closest('.tk-app-column') as HTMLElement;
    expect(column).toHaveStyle({ maxWidth: '430px', margin: '0px auto' });
    expect(column).toContainElement(screen.getByRole('status'));
  });
});
