import type { BuildContext } from '../toolkit/navigator';
import { ChangeNotifier } from '../toolkit/notifier';
import { UploadType } from '../transfer/upload_enums';

/*
 * What the home screen and the page helpers need of the media pickers and the full-screen viewer,
 * which live with the picking screens. The picking screens install their providers and their viewer
 * here; until they do, the home picker is a plain selection with the start limits and no viewer opens.
 */

/** One picked asset, as far as these helpers care: its identity. */
export interface PickedAsset {
  readonly id: string;
}

/** What the chosen-count indicator and the home tabs read of one picker's provider. */
export interface PickerSelection extends ChangeNotifier {
  readonly selectedAssets: readonly PickedAsset[];
  /** The assets of the picker's current album, in the album's order. */
  readonly currentAssets: readonly PickedAsset[];
  readonly maxAssets: number;
  readonly maxVideos: number;
  /** Makes `assets` the selection and notifies. */
  selectAssets(assets: readonly PickedAsset[]): void;
}

/** What the indicator hands the viewer. */
export interface ViewerRequest {
  readonly assets: readonly PickedAsset[];
  readonly startIndex: number;
  readonly selected: readonly PickedAsset[];
  readonly selector: PickerSelection;
  readonly maxAssets: number;
  /** The partner accent colour, which the viewer's theme is built on. */
  readonly accent: number;
}

/** A picker selection of our own: the stand-in until the picking screens install theirs. */
export class PlainPickerSelection extends ChangeNotifier implements PickerSelection {
  private _selected: readonly PickedAsset[] = [];

  constructor(
    readonly maxAssets: number,
    readonly maxVideos: number,
    readonly currentAssets: readonly PickedAsset[] = [],
  ) {
    super();
  }

  get selectedAssets(): readonly PickedAsset[] {
    return this._selected;
  }

  selectAssets(assets: readonly PickedAsset[]): void {
    this._selected = [...assets];
    this.notifyListeners();
  }
}

/** The home picker's start limits: at most 9 assets, of which at most 2 videos. */
export const HOME_PICKER_MAX_ASSETS = 9;
export const HOME_PICKER_MAX_VIDEOS = 2;

export interface PickerSeam {
  /** The provider of the picker of that upload page; null while that picker does not exist. */
  pickerOf(type: UploadType): PickerSelection | null;
  /**
   * Puts a provider made from the home picker's with the new limits (same request and filter, no
   * selection) in its place, with its configuration.
   */
  replaceHomePicker(maxAssets: number, maxVideos: number): void;
  /** Opens the full-screen viewer; settles with the list its confirm button closed it with, else undefined. */
  openViewer(context: BuildContext, request: ViewerRequest): Promise<readonly PickedAsset[] | undefined>;
}

function standIn(): PickerSeam {
  let home = new PlainPickerSelection(HOME_PICKER_MAX_ASSETS, HOME_PICKER_MAX_VIDEOS);
  return {
    pickerOf: (type) => (type === UploadType.lanAndWan ? home : null),
    replaceHomePicker(maxAssets, maxVideos) {
      home = new PlainPickerSelection(maxAssets, maxVideos, home.currentAssets);
    },
    openViewer: async () => undefined,
  };
}

let seam: PickerSeam = standIn();

/** The pickers as installed; the stand-in until the picking screens install theirs. */
export function pickers(): PickerSeam {
  return seam;
}

/** Installs the picking screens' providers and viewer; undefined goes back to a fresh stand-in. */
export function installPickers(next: PickerSeam | undefined): void {
  seam = next ?? standIn();
}
