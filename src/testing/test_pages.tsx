import type { ComponentType } from 'react';
import { AgreementTestPage } from './agreement_page';
import { AssetsTestPage } from './assets_page';
import { DialogsTestPage } from './dialogs_page';
import { FrameSendTestPage } from './frame_send_page';
import { PlatformTestPage } from './platform_page';
import { TcpTestPage } from './tcp_page';
import { UploadTestPage } from './upload_page';

/**
 * Test-only pages, opened as /test.html#<name> while the host runs in its test mode. Each area adds
 * its page here with one line.
 */
export const TEST_PAGES: Record<string, ComponentType> = {
  agreement: AgreementTestPage,
  assets: AssetsTestPage,
  dialogs: DialogsTestPage,
  frameSend: FrameSendTestPage,
  platform: PlatformTestPage,
  tcp: TcpTestPage,
  upload: UploadTestPage,
};
