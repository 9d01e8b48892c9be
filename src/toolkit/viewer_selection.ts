import { ChangeNotifier } from './notifier';

/** What the viewer needs of an asset: its id, its kind (1 image, 2 video, 3 audio) and its title. */
export interface ViewerAsset {
  readonly id: string;
  readonly typeInt: number;
  readonly title?: string | null;
}

/** The selection with the asset added at the end; the same list when it is held or the list is full. */
export function withSelected<A extends ViewerAsset>(list: readonly A[], asset: A, max: number): readonly A[] {
  if (list.some((a) => a.id === asset.id) || list.length >= max) return list;
  return [...list, asset];
}

/** The selection without the first asset of the asset's id; the same list when none is held. */
export function withoutSelected<A extends ViewerAsset>(list: readonly A[], asset: ViewerAsset): readonly A[] {
  const i = list.findIndex((a) => a.id === asset.id);
  return i < 0 ? list : list.filter((_, j) => j !== i);
}

/**
 * The full-screen viewer's own selection: a copy of the caller's, with its maximum and a veto on
 * select (the picker grid puts its rules there). The caller takes it back when the viewer confirms.
 */
export class ViewerSelection<A extends ViewerAsset = ViewerAsset> extends ChangeNotifier {
  private _selected: readonly A[];

  constructor(
    selected: readonly A[],
    readonly maxAssets: number,
    /** Answers false to refuse a select (it may explain why with a toast). */
    private readonly _canSelect: (asset: A, selection: ViewerSelection<A>) => boolean = () => true,
  ) {
    super();
    this._selected = [...selected];
  }

  get selectedAssets(): readonly A[] {
    return this._selected;
  }

  isSelected(asset: ViewerAsset): boolean {
    return this._selected.some((a) => a.id === asset.id);
  }

  /** Adds the asset at the end unless it is selected, the selection is full or the veto refuses. */
  selectAsset(asset: A): void {
    const next = withSelected(this._selected, asset, this.maxAssets);
    if (next === this._selected || !this._canSelect(asset, this)) return;
    this._selected = next;
    this.notifyListeners();
  }

  unSelectAsset(asset: ViewerAsset): void {
    const next = withoutSelected(this._selected, asset);
    if (next === this._selected) return;
    this._selected = next;
    this.notifyListeners();
  }

  toggle(asset: A): void {
    if (this.isSelected(asset)) this.unSelectAsset(asset);
    else this.selectAsset(asset);
  }
}
