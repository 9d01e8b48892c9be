import type { ComponentType } from 'react';
import { AgreementTestPage } from './agreement_page';
import { CompressTestPage } from './compress_page';
import { AppTestPage } from './app_page';
import { BindingTestPage } from './binding_page';
import { DialogsTestPage } from './dialogs_page';
import { FrameSendTestPage } from './frame_send_page';
import { ImageCropTestPage } from './image_crop_page';
import { AssetsTestPage } from './assets_page';
import { PickerGridTestPage } from './picker_grid_page';
import { PlatformTestPage } from './platform_page';
import { SettingRowsTestPage, SettingsTabTestPage } from './setting_rows_page';
import { SlideTimeTestPage } from './slide_time_page';
import { TcpTestPage } from './tcp_page';
import { UploadTestPage } from './upload_page';
import { UploadProcessTestPage } from './upload_process_test_page';
import { PermissionGateTestPage, SwipeListTestPage } from './views_page';

/**
 * Test-only pages, opened as /test.html#<name> while the host runs in its test mode. Each area adds
 * its page here with one line.
 */
export const TEST_PAGES: Record<string, ComponentType> = {
  agreement: AgreementTestPage,
  compress: CompressTestPage,
  app: AppTestPage,
  binding: BindingTestPage,
  dialogs: DialogsTestPage,
  frameSend: FrameSendTestPage,
  settingRows: SettingRowsTestPage,
  assets: AssetsTestPage,
  platform: PlatformTestPage,
  settingsTab: SettingsTabTestPage,
  tcp: TcpTestPage,
  upload: UploadTestPage,
  uploadProcess: UploadProcessTestPage,
  swipeList: SwipeListTestPage,
  permissionGate: PermissionGateTestPage,
  imageCrop: ImageCropTestPage,
  pickerGrid: PickerGridTestPage,
  slideTime: SlideTimeTestPage,
};
