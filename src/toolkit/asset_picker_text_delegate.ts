/**
 * The media picker's stock texts. They are the same in every language: the picker and its viewer
 * show them as they stand, whatever the app's string table says.
 */
export class AssetPickerTextDelegate {
  readonly confirm: string = '确认';
  readonly select: string = '选择';
  readonly emptyList: string = '列表为空';
  readonly accessAllTip: string = '你已设置应用只能访问设备部分资源，建议允许访问「所有资源」';
  readonly accessiblePathName: string = '可访问的资源';
  readonly changeAccessibleLimitedAssets: string = '点击设置可访问的资源';
  readonly accessLimitedAssets: string = '应用只能访问部分资源和相册';
  readonly sActionSelectHint: string = '选中';
  readonly sActionPreviewHint: string = '预览';
  readonly sActionSwitchPathLabel: string = '切换路径';
  readonly sNameDurationLabel: string = '时长';
  readonly sUnitAssetCountLabel: string = '数量';
}
