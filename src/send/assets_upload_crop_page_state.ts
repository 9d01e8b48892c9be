import { DeviceManager } from '../core/device_manager';
import { StartUploadMode } from '../core/enums';
import { Global } from '../core/global';
import { showToast } from '../core/toast';
import { tr } from '../shell/texts';
import type { MsDevice } from '../transfer/ms_device';
import type { UploadTask } from '../transfer/upload_task';
import { UploadManager } from '../transfer/upload_manager';
import { DevUpModeManager, MultipleContentPrompts } from './dev_up_mode_manager';
import { LocalStorageManager } from '../core/local_storage_manager';
import { Log4f } from '../core/log/log4f';
import { ImgCropInfo } from '../media/img_crop_info';
import { MyAssetEntity } from '../media/my_asset_entity';
import { VideoCropInfo } from '../media/video_crop_info';
import { AssetType, type MediaAsset } from '../platform/media_library';
import { ValueNotifier } from '../toolkit/notifier';
import { PhotoViewController, ZERO_OFFSET } from '../toolkit/photo_view_controller';
import { UploadType } from '../transfer/upload_enums';
import { ProviderOperate } from './provider_operate';
import type { CropOrientation } from './image_crop';
import { cropInfoFromViewState } from './image_crop_layout';

/** Size ratio between the main crop view and its preview. */
export const IMG_VIEW_PORTS_SCALE = 5.0;
/** Share of the screen width the crop square's side takes: the frame's long side in the crop view. */
export const CROP_SQUARE_OF_WIDTH = 0.84;

/** What the page changes of a picker state: its selection, in place. */
export interface SelectionHolder {
  selectedAssets: readonly MediaAsset[];
  unSelectAsset(asset: MediaAsset): void;
}

/** The picker state of each upload kind. */
export function providerOf(uploadType: UploadType): SelectionHolder {
  if (uploadType === UploadType.lan) return ProviderOperate.uploadUseLanAssetProvider;
  if (uploadType === UploadType.longVideo) return ProviderOperate.uploadLongVideoProvider;
  if (uploadType === UploadType.template) return ProviderOperate.uploadTemplateProvider;
  return ProviderOperate.imgAssetProvider;
}

/** The "upload_mode" the page stores when it opens, by upload kind; none for the home's send. */
const UPLOAD_MODE_ON_OPEN: ReadonlyMap<UploadType, string> = new Map([
  [UploadType.lan, 'pointToPoint'],
  [UploadType.longVideo, 'pointToPoint'],
  [UploadType.template, 'fastAsync'],
]);

/** Positions of the assets' pages in the asset area, as last built. */
export class AssetManager {
  private _pageIndexOfAsset = new Map<string, number>();

  initPageViewAssetIndex(list: readonly MediaAsset[]): void {
    this._pageIndexOfAsset = new Map(list.map((a, i) => [a.id, i]));
  }

  /** -1 for an asset without a page. */
  getAssetPageViewIndex(asset: MediaAsset): number {
    return this._pageIndexOfAsset.get(asset.id) ?? -1;
  }

  dispose(): void {
    this._pageIndexOfAsset.clear();
  }
}

/** What the page needs beyond the engine: the size look-up of a picture and closing itself. */
export interface AssetsUploadCropServices {
  /** The picture's upright size read from its file; rejects when it cannot be read. */
  imageSize(asset: MediaAsset): Promise<{ width: number; height: number }>;
  /** Pops the page. */
  close(): void;
  /** Back to the first route, then the progress page of the task. */
  showProgress(task: UploadTask): void;
  screenWidth(): number;
  /** Screen height less the top system inset. */
  safeAreaHeight(): number;
}

export function isVideo(asset: MediaAsset): boolean {
  return asset.typeInt === AssetType.video;
}

/**
 * The pre-send page's editing rules: the current asset of the selection, the crop controller and its
 * mirrored preview, the trim and description being edited, and what is stored per asset on a switch.
 */
export class _AssetsUploadCropPageState {
  readonly imgViewPortsScale = IMG_VIEW_PORTS_SCALE;
  readonly safeAreaH: number;
  readonly imgCropAreaRatio: number;
  readonly _cropOperatePhotoViewController = new PhotoViewController();
  readonly _viewPortPhotoViewController = new PhotoViewController();
  readonly directionNotifier = new ValueNotifier<CropOrientation>('vertical');
  readonly assetChangeNotifier = new ValueNotifier(0);
  /** The description field's text. */
  readonly descController = new ValueNotifier('');
  readonly assetManager = new AssetManager();
  curProvider: SelectionHolder;
  curAsset: MediaAsset | undefined;
  curVideoCropInfo: VideoCropInfo;
  resetCropFn: (() => void) | undefined;
  /** True once the page closed itself (an empty selection). */
  closed = false;
  readonly devUpModeManager = new DevUpModeManager();
  /** The frames of a fast send, in the order they were chosen; the device list edits this very list. */
  readonly chosenDevices: MsDevice[] = [];
  isSending = false;
  readonly modeChangeNotifier = new ValueNotifier(0);
  readonly promptsNotifier = new ValueNotifier(MultipleContentPrompts.simpleMorphology);
  private readonly _listenerFn = () => this._mirror();

  constructor(
    readonly uploadType: UploadType,
    private readonly _services: AssetsUploadCropServices,
  ) {
    this.safeAreaH = _services.safeAreaHeight();
    this.imgCropAreaRatio = (this.safeAreaH * 0.5) / _services.screenWidth();
    this._cropOperatePhotoViewController.addListener(this._listenerFn);
    this.curProvider = providerOf(uploadType);
    this.curVideoCropInfo = new VideoCropInfo(uploadType.maxTrimSeconds, 0);
    this.initAssets({ firstEnterPage: true });
    if (this.closed) return;
    const mode = UPLOAD_MODE_ON_OPEN.get(uploadType);
    if (mode) LocalStorageManager.instance.setUploadMode(mode);
    const current = DeviceManager.instance.currentDevice;
    if (current && current.protocolVer >= 4) this.chosenDevices.push(current);
    this._initializeFirstAsset();
  }

  get selection(): readonly MediaAsset[] {
    return this.curProvider.selectedAssets;
  }

  /** Index of the current asset's page among the pages as last built. */
  get currentPageIndex(): number {
    return this.curAsset ? this.assetManager.getAssetPageViewIndex(this.curAsset) : -1;
  }

  private _mirror(): void {
    const c = this._cropOperatePhotoViewController;
    const p = this._viewPortPhotoViewController;
    const s = IMG_VIEW_PORTS_SCALE;
    p.update({
      scale: c.scale === undefined ? undefined : c.scale / s,
      position: { x: c.position.x / s, y: c.position.y / s },
      rotation: c.rotation,
    });
  }

  /** At each build of the upper part: the current asset re-taken from the selection. */
  initAssets({ firstEnterPage = false }: { firstEnterPage?: boolean } = {}): void {
    if (firstEnterPage) this.curProvider = providerOf(this.uploadType);
    const selection = this.selection;
    if (selection.length === 0) {
      this._close();
      return;
    }
    if (firstEnterPage || !this.curAsset || !selection.some((a) => a.id === this.curAsset!.id)) {
      this.curAsset = selection[0];
    }
    this.assetManager.initPageViewAssetIndex(selection);
    void this.preTreat(this.curAsset!);
    this.setAssetCrop(this.curAsset!);
  }

  _initializeFirstAsset(): void {
    if (this.selection.length > 0) this.assetManager.initPageViewAssetIndex(this.selection);
  }

  /** The asset that becomes current: its size when unknown, first direction, trim and description. */
  async preTreat(asset: MediaAsset): Promise<void> {
    this.updateAsserDesc(asset);
    if (isVideo(asset)) {
      // A working copy: the stored trim changes only when the asset is left or sent.
      const stored = MyAssetEntity.getVideoTrimTime(asset, this.uploadType.name);
      this.curVideoCropInfo = new VideoCropInfo(stored.end, stored.startTime);
      return;
    }
    let sized = asset;
    if (asset.width === 0 || asset.height === 0) {
      try {
        const size = await this._services.imageSize(asset);
        sized = { ...asset, width: size.width, height: size.height };
      } catch (error) {
        // The picture keeps its default crop; the crop view tells that it cannot be read.
        void Log4f.e(`size look-up failed: ${error instanceof Error ? error.message : String(error)}`, 'pre-send');
        return;
      }
      // Answered after the user moved on: dropped.
      if (this.curAsset?.id !== asset.id) return;
      this.curAsset = sized;
    }
    const upright = ImgCropInfo.reviseImgSize(sized);
    // A picture that has a stored record gets its orientation back from the crop view.
    if (!MyAssetEntity.getCropInfo(asset)) {
      this.directionNotifier.value = upright.height < upright.width ? 'horizontal' : 'vertical';
    }
  }

  setAssetCrop(asset: MediaAsset): void {
    const stored = MyAssetEntity.getCropInfo(asset);
    if (!stored) return;
    this._cropOperatePhotoViewController.update({
      rotation: stored.increasedRotate,
      position: { x: stored.imgCenterPos.dx, y: stored.imgCenterPos.dy },
      scale: stored.scale,
    });
  }

  _resetImgPosAndScale(): void {
    const c = this._cropOperatePhotoViewController;
    c.scale = undefined;
    c.update({ position: ZERO_OFFSET, rotation: 0 });
  }

  setAssetAsCurAsset(asset: MediaAsset): void {
    if (asset.id === this.curAsset?.id) return;
    if (this.curAsset) this.saveInfoInAsset(this.curAsset);
    this.curAsset = asset;
    void this.preTreat(asset);
    this._resetImgPosAndScale();
    this.setAssetCrop(asset);
    this.assetChangeNotifier.value++;
  }

  removeAsset(asset: MediaAsset): void {
    MyAssetEntity.delCropInfo(asset);
    MyAssetEntity.delAssetDesc(asset);
    this.curProvider.unSelectAsset(asset);
    Global.updateStateAssetPicker.value++;
    const selection = this.selection;
    if (selection.length === 0) {
      this._close();
      return;
    }
    this.assetManager.initPageViewAssetIndex(selection);
    if (asset.id === this.curAsset?.id) {
      // The removed asset is no longer in the selection: nothing of it is stored.
      this.curAsset = undefined;
      this.setAssetAsCurAsset(selection[0]);
    }
    this.assetChangeNotifier.value++;
  }

  /** Stores the crop or trim and the description of an asset still in the selection. */
  saveInfoInAsset(asset: MediaAsset): void {
    if (!this.selection.some((a) => a.id === asset.id)) return;
    if (isVideo(asset)) this.saveCropInfoInVideoAsset(asset);
    else this.saveCropInfoInImgAsset(asset);
    this.saveAssetDesc(asset);
  }

  saveCropInfoInImgAsset(asset: MediaAsset): void {
    const c = this._cropOperatePhotoViewController;
    if (c.scale === undefined) return;
    const sized = this.curAsset?.id === asset.id ? this.curAsset : asset;
    const revised = ImgCropInfo.reviseImgSize(sized);
    MyAssetEntity.setCropInfo(
      asset,
      cropInfoFromViewState(revised, {
        position: c.position,
        scale: c.scale,
        rotation: c.rotation,
        windowSide: CROP_SQUARE_OF_WIDTH * this._services.screenWidth(),
        isVertical: this.directionNotifier.value === 'vertical',
      }),
    );
  }

  saveCropInfoInVideoAsset(asset: MediaAsset): void {
    MyAssetEntity.setVideoTrimTime(asset, this.curVideoCropInfo.end, this.curVideoCropInfo.startTime);
  }

  /** A non-empty trimmed text becomes the description and the field is cleared; an empty one keeps it. */
  saveAssetDesc(asset: MediaAsset): void {
    const text = this.descController.value.trim();
    if (text.length === 0) return;
    MyAssetEntity.setAssetDesc(asset, text);
    this.descController.value = '';
  }

  updateAsserDesc(asset: MediaAsset): void {
    const desc = MyAssetEntity.getAssetDesc(asset);
    if (desc !== null) this.descController.value = desc;
  }

  switchDirection(): void {
    this.directionNotifier.value = this.directionNotifier.value === 'vertical' ? 'horizontal' : 'vertical';
  }

  /** The stored mode when it is offered, else the first offered one. */
  getUploadMode(): StartUploadMode {
    const name = LocalStorageManager.instance.getUploadMode();
    const mode = StartUploadMode.fromName(name, DeviceManager.instance.currentDevice);
    const offered = this.devUpModeManager.suppList;
    return offered.includes(mode) ? mode : offered[0];
  }

  setLocalUploadMode(mode: StartUploadMode): void {
    LocalStorageManager.instance.setUploadMode(mode.name);
    this.modeChangeNotifier.value++;
  }

  /** At each whole-page build: the prompt for the chosen frame, or the toast that none is chosen. */
  updateDeviceAndModeArea(): void {
    const current = DeviceManager.instance.currentDevice;
    if (!current) {
      showToast(tr('choose_to_upload'));
      return;
    }
    this.promptsNotifier.value =
      current.protocolVer > 3 ? MultipleContentPrompts.simpleMorphology : MultipleContentPrompts.mulContentOfLowVer;
  }

  /** The frames' label of the band for a mode. */
  deviceLabel(mode: StartUploadMode): string {
    if (mode === StartUploadMode.fastAsync) {
      return this.chosenDevices.length > 0 ? this.chosenDevices.map((d) => d.alias).join('、') : tr('no_chosen_device');
    }
    return DeviceManager.instance.currentDevice?.alias ?? tr('no_chosen_device');
  }

  noImgChosen(): boolean {
    if (this.selection.length > 0) return false;
    showToast(tr('unChosen_picture_tool'));
    return true;
  }

  noDeviceChosen(m: StartUploadMode = this.getUploadMode()): boolean {
    const none =
      (m === StartUploadMode.fastAsync && this.chosenDevices.length === 0) ||
      (m === StartUploadMode.pointToPoint && !DeviceManager.instance.currentDevice);
    if (none) showToast(tr('no_chosen_device'));
    return none;
  }

  /**
   * Both start buttons: the checks in order, the current asset's edits stored, then the start.
   * The device sheet passes the mode its list was opened in: the single-choice list is the frames a
   * send over a frame's own link can reach (offline ones refused), so its start sends that way to the
   * frame ticked there. Judged by the band's mode instead, it would answer "no frame selected" under a
   * ticked frame, and a frame too old for the service's upload could never be sent to.
   */
  async clickStartUpload(fromDeviceSheet: boolean, mode: StartUploadMode = this.getUploadMode()): Promise<void> {
    if (this.isSending) {
      showToast(tr('sending_asset_tool'));
      return;
    }
    if (this.noImgChosen() || this.noDeviceChosen(mode)) return;
    if (this.curAsset) this.saveInfoInAsset(this.curAsset);
    this.isSending = true;
    try {
      await this.startUpload(fromDeviceSheet, mode);
    } finally {
      this.isSending = false;
    }
  }

  async startUpload(fromDeviceSheet: boolean, m: StartUploadMode = this.getUploadMode()): Promise<void> {
    // The task takes the picker's selection and empties it; it keeps its own copy.
    const selection = [...this.selection];
    let task: UploadTask;
    if (m === StartUploadMode.pointToPoint) {
      const d = DeviceManager.instance.currentDevice;
      void Log4f.i(`====curDevice.name:${d?.alias ?? ''}`, 'pre-send');
      if (!d) {
        showToast(tr('choose_to_upload'));
        return;
      }
      if (d.ol < 1) {
        if (fromDeviceSheet) showToast(tr('no_chosen_device_to_upload_tip'));
        else this.promptsNotifier.value = MultipleContentPrompts.mulContentOfOffline;
        return;
      }
      task = UploadManager.instance.startUpload(d, selection);
    } else {
      if (this.chosenDevices.length === 0) {
        if (fromDeviceSheet) showToast(tr('no_support_fast_mode_dev_selected_tip'));
        else this.promptsNotifier.value = MultipleContentPrompts.mulContentOfLowVer;
        return;
      }
      task = UploadManager.instance.startUploadToMutableDevices(
        [...this.chosenDevices],
        this.uploadType === UploadType.template,
        selection,
        this.uploadType,
      );
    }
    this.curProvider.selectedAssets = selection;
    this._services.showProgress(task);
  }

  private _close(): void {
    if (this.closed) return;
    this.closed = true;
    this._services.close();
  }

  dispose(): void {
    this._cropOperatePhotoViewController.removeListener(this._listenerFn);
    this._cropOperatePhotoViewController.dispose();
    this._viewPortPhotoViewController.dispose();
    this.directionNotifier.dispose();
    this.assetChangeNotifier.dispose();
    this.descController.dispose();
    this.assetManager.dispose();
    this.modeChangeNotifier.dispose();
    this.promptsNotifier.dispose();
  }
}
