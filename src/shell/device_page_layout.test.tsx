/*
 * Checks three layout helpers of the device page: the side of the device headers, the rows of
 * optional tiles, and the switch to the send tab. The first is plain arithmetic, the second is
 * rendered and read back as text row by row, and the third runs on a hand-made tabs state with a
 * fake picker seam that records its calls.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceManager } from '../core/device_manager';
import { MsDevice } from '../transfer/ms_device';
import { installPickers } from './picker_seam';
import { TabsKey, TabsState } from './tabs';
import { CustomLayoutSingleItemWidget } from './tile_layout';
import { headerSizeFor, switchAssetListTab } from './vela_widget';

afterEach(cleanup);

describe('the side of the device headers', () => {
  // Each expected side is the width less 10, shared by a whole number of headers: 380 / 5 = 76,
  // 350 / 5 = 70, 401 / 6, and 30 / 1 = 30.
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
  // Labels number the entries before the hidden ones drop out, so "t0t2t4" shows which entries
  // survived and in what order.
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

describe('the switch to the send tab', () => {
  let replaced: [number, number][];
  beforeEach(() => {
    replaced = [];
    installPickers({ pickerOf: () => null, replaceHomePicker: (a, v) => void replaced.push([a, v]), openViewer: async () => undefined });
  });
  // The picker seam and the chosen device are shared beyond one test, so both are reset.
  afterEach(() => {
    installPickers(undefined);
    DeviceManager.resetForTests();
  });

  it.each([
    { name: 'a grain-10 frame of another partner raises the home picker once', partner: '5', pid: '11', raised: [[20, 4]] },
    { name: 'a grain-10 frame of the partner vela raises nothing', partner: '2', pid: '11', raised: [] },
    { name: 'another model of another partner raises nothing', partner: '5', pid: '1', raised: [] },
  ])('$name', ({ partner, pid, raised }) => {
    DeviceManager.instance.chosenDeviceNotifier.value = MsDevice.getOrCreateInstance({ xid: 'G1', partner_id: partner, pid });
    const key = new TabsKey();
    key.currentState = new TabsState(0, { navigator: undefined as never });
    // Index 0 is restored after each pass, so the second call switches tabs again; one recorded
    // pair after two passes proves that the picker is not raised twice.
    for (let i = 0; i < 2; i++) {
      switchAssetListTab(key);
      expect(key.currentState.currentIndex).toBe(1);
      key.currentState.currentIndex = 0;
    }
    expect(replaced).toEqual(raised);
  });

  it('does nothing before the tabs exist', () => {
    expect(() => switchAssetListTab(new TabsKey())).not.toThrow();
    expect(replaced).toEqual([]);
  });
});
