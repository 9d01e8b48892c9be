import type { ComponentType } from 'react';
import { AgreementTestPage } from './agreement_page';
import { AppTestPage } from './app_page';
import { DialogsTestPage } from './dialogs_page';
import { FrameSendTestPage } from './frame_send_page';
import { SettingRowsTestPage, SettingsTabTestPage } from './setting_rows_page';
import { TcpTestPage } from './tcp_page';
import { UploadTestPage } from './upload_page';

/**
 * Test-only pages, opened as /test.html#<name> while the host runs in its test mode. Each area adds
 * its page here with one line.
 */
export const TEST_PAGES: Record<string, ComponentType> = {
  agreement: AgreementTestPage,
  app: AppTestPage,
  dialogs: DialogsTestPage,
  frameSend: FrameSendTestPage,
  settingRows: SettingRowsTestPage,
  settingsTab: SettingsTabTestPage,
  tcp: TcpTestPage,
  upload: UploadTestPage,
};
