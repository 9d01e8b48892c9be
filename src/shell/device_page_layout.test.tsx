import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomLayoutSingleItemWidget } from './tile_layout';
import { headerSizeFor } from './vela_widget';

afterEach(cleanup);

describe('the side of the device headers', () => {
  it.each([
    { width: 390, side: 76 },
    { width: 360, side: 70 },
    { width: 411, side: 401 / 6 },
    // Narrower than half a pitch still gives one header, never a division by zero.
    { width: 40, side: 30 },
  ])('a screen $width wide gives headers of side $side', ({ width, side }) => {
    expect(headerSizeFor(width)).toBeCloseTo(side, 6);
  });
});

describe('the optional tile rows', () => {
  const layout = (shown: boolean[]) =>
    render(
      <CustomLayoutSingleItemWidget
        margin={{ left: 10, right: 10, top: 0, bottom: 0 }}
        countPerRow={4}
        spacing={10}
        items={shown.map((isShow, i) => ({ isShow, child: <span>{`t${i}`}</span> }))}
      />,
    );
  /** Each row's texts; the gap rows read as empty. */
  const rows = () => [...screen.getByTestId('single-item-layout').children].map((row) => row.textContent);

  it.each([
    { name: 'none shown: an empty column', shown: [false, false], rows: [] },
    { name: 'one shown: a gap row, then the entry', shown: [true], rows: ['', 't0'] },
    { name: 'five shown: four, then one, each after a gap', shown: [true, true, true, true, true], rows: ['', 't0t1t2t3', '', 't4'] },
    { name: 'switched-off entries leave no hole', shown: [true, false, true, false, true], rows: ['', 't0t2t4'] },
  ])('$name', ({ shown, rows: expected }) => {
    layout(shown);
    expect(rows()).toEqual(expected);
  });
});
