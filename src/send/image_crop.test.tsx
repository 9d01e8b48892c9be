/*
 * Renders the editable crop view at a fixed size and checks which scale, position and rotation the
 * shared controller ends up with. The cases cover the default, a stored record, an orientation
 * switch, a picture without a known size, and the tip bar. The controller and the orientation
 * notifier are made anew for each test and outlive the redraws inside it, so they show whether a
 * redraw overwrote the user's values.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { I18n } from '../i18n/i18n';
import { MyAssetEntity } from '../media/my_asset_entity';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/memory_stores';
import { ValueNotifier } from '../toolkit/notifier';
import { PhotoViewController } from '../toolkit/photo_view_controller';
import { ImageCrop, type CropOrientation, type CropPictureSource, type CropViewAsset } from './image_crop';
import { cropInfoFromViewState } from './image_crop_layout';

// A 400 × 700 view and the default 800 × 1280 frame: the portrait window is 210 × 336.
const tall: CropViewAsset = { id: 'tall', width: 1000, height: 2000, duration: 0 };
const wide: CropViewAsset = { id: 'wide', width: 3000, height: 2000, duration: 0 };

let store: MemoryKeyValueStore;
let controller: PhotoViewController;
let orientation: ValueNotifier<CropOrientation>;

/**
 * By default measuring rejects, so only a picture listed with its size can load; `tall` and `wide`
 * never reach `measure`.
 */
const source = (
  measure: CropPictureSource['measure'] = () => Promise.reject(new Error('unreadable')),
): CropPictureSource => ({
  url: (asset) => `/pictures/${asset.id}`,
  measure,
});

function crop(asset: CropViewAsset, pictures = source(), tipRightInset = 0) {
  return (
    <ImageCrop
      asset={asset}
      source={pictures}
      viewWidth={400}
      viewHeight={700}
      orientationNotifier={orientation}
      isCropOperate
      photoViewController={controller}
      maskColor={0xff000000}
      tipRightInset={tipRightInset}
    />
  );
}

beforeEach(async () => {
  Global.resetForTests();
  Global.i18n = new I18n('en');
  LocalStorageManager.resetForTests();
  store = new MemoryKeyValueStore();
  await LocalStorageManager.instance.init({ keyValue: store, secure: new MemorySecureStore() });
  controller = new PhotoViewController();
  orientation = new ValueNotifier<CropOrientation>('vertical');
  // Crop records are kept outside the component, so one left by another test would replace the
  // default expected here.
  MyAssetEntity.delCropInfo(tall);
  MyAssetEntity.delCropInfo(wide);
});
afterEach(cleanup);

describe('image crop view', () => {
  it('applies the default once, keeps the user pan over redraws, and an orientation switch applies its default', async () => {
    const view = render(crop(tall));
    await act(async () => {});
    // The covering scale is the larger of 210 / 1000 = 0.21 and 336 / 2000 = 0.168.
    expect([controller.scale, controller.position]).toEqual([0.21, { x: 0, y: 0 }]);
    controller.update({ position: { x: 30, y: -20 }, scale: 0.4 });
    // The new source object makes the view load the picture again. The pan survives because the
    // picture's id is already marked as applied.
    view.rerender(crop(tall, source(), 80));
    await act(async () => {});
    expect([controller.scale, controller.position]).toEqual([0.4, { x: 30, y: -20 }]);
    act(() => void (orientation.value = 'horizontal'));
    // 1000 × 2000 covering the 336 × 210 landscape window.
    expect(controller.scale).toBeCloseTo(0.336, 9);
    expect(controller.position).toEqual({ x: 0, y: 0 });
  });

  it('restores the stored record of a picture when it becomes the current one', async () => {
    const record = cropInfoFromViewState(wide, {
      position: { x: 12, y: 8 },
      scale: 0.2,
      rotation: Math.PI / 2,
      windowSide: 336,
      isVertical: true,
    });
    MyAssetEntity.setCropInfo(wide, record);
    // Starts opposite to the record, so ending on "vertical" proves that the record set it. That
    // write must not count as a user's switch, which would reset the scale of 0.2 to the default.
    orientation.value = 'horizontal';
    const view = render(crop(tall));
    await act(async () => {});
    view.rerender(crop(wide));
    await act(async () => {});
    expect([controller.scale, controller.position, controller.rotation, orientation.value]).toEqual([
      0.2,
      { x: 12, y: 8 },
      Math.PI / 2,
      'vertical',
    ]);
  });

  it('sizes a 0 × 0 picture from its file before it shows, and says when the file cannot be read', async () => {
    const unsized = { id: 'unsized', width: 0, height: 0, duration: 0 };
    const view = render(
      crop(
        unsized,
        source(() => Promise.resolve({ width: 3000, height: 2000 })),
      ),
    );
    await act(async () => {});
    expect(screen.getByTestId('crop-view')).toBeInTheDocument();
    // The measured 3000 × 2000 gives the larger of 210 / 3000 = 0.07 and 336 / 2000 = 0.168.
    expect(controller.scale).toBeCloseTo(0.168, 9);
    // A new id with the size still 0 × 0 and the default source makes the measurement reject.
    view.rerender(crop({ ...unsized, id: 'broken' }));
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to read the picture');
  });

  it('flips the tip bar with its arrow and keeps the choice', async () => {
    render(crop(tall));
    await act(async () => {});
    expect(screen.getByTestId('crop-tip')).toHaveTextContent(new I18n('en').getString('vertical_show_tool'));
    // The arrow is the view's only button, and it is pressed while the tip is shown.
    fireEvent.click(screen.getByRole('button', { pressed: true }));
    expect(screen.getByTestId('crop-tip').dataset.shown).toBe('false');
    expect(LocalStorageManager.instance.getIsShowCropTip()).toBe(false);
  });
});
