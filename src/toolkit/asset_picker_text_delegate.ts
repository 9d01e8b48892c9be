/**
 * The media picker's stock texts. They are the same in every language: the picker and its viewer
 * show them as they stand, whatever the app's string table says. A program hands the picker its own
 * subclass for the texts it words itself; the labels read to screen readers are accessors for that.
 */
export class AssetPickerTextDelegate {
  readonly confirm: string = '确认';
  readonly select: string = '选择';
  readonly emptyList: string = '列表为空';
  readonly accessAllTip: string = '你已设置应用只能访问设备部分资源，建议允许访问「所有资源」';
  readonly accessiblePathName: string = '可访问的资源';
  readonly changeAccessibleLimitedAssets: string = '点击设置可访问的资源';
  readonly accessLimitedAssets: string = '应用只能访问部分资源和相册';
  /** The cell's selection indicator. */
  get sActionSelectHint(): string {
    return '选中';
  }
  /** The cell's tap that opens the viewer. */
  get sActionPreviewHint(): string {
    return '预览';
  }
  /** The kind that begins a cell's label, by the asset's type. */
  get sTypeImageLabel(): string {
    return '图片';
  }
  get sTypeVideoLabel(): string {
    return '视频';
  }
  get sTypeAudioLabel(): string {
    return '音频';
  }
  readonly sActionSwitchPathLabel: string = '切换路径';
  readonly sNameDurationLabel: string = '时长';
  readonly sUnitAssetCountLabel: string = '数量';
}
