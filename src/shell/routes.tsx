import type { ReactNode } from 'react';
import { Log4f } from '../core/log/log4f';
import { CallType } from '../history/call_type';
import { LocalHistoryPage } from '../history/local_history_page';
import { avatarCropRoute } from '../send/avatar_crop_page';
import { DeviceUploadSession } from '../core/device_upload_session';
import { QuillMediaPreviewPage } from '../history/quill_media_preview_page';
import { QuillOriginalImagePage } from '../history/quill_original_image_page';
import { UploadSessionPage } from '../history/upload_session_page';
import { PrivacyAgreementPage } from '../setup/privacy_agreement_page';
import { ThirdLoginPage } from '../setup/third_login_page';
import { ScanPage } from '../setup/scan_page';
import { QrLoginPage } from '../setup/qr_login_page';
import { ScanTool } from '../setup/scan_tool';
import { AddDeviceByBTPage } from '../setup/ble_add_device_page';
import { loginRoute } from '../setup/pwd_login_page';
import { registerRoute } from '../setup/register_page';
import { assetsUploadCropRoute } from '../send/assets_upload_crop_page';
import { UploadProcessPage, uploadTaskOf } from '../send/upload_process_page';
import { MsDevice } from '../transfer/ms_device';
import type { Route, RouteSettings } from '../toolkit/navigator';
import { PageRoute } from '../toolkit/routes';
import { editDeviceOrUserInfoRoute } from './edit_device_or_user_info_page';
import { HomePage } from './home_page';
import { LocalMediaHttpPage } from '../history/local_media_http_page';
import { TestPage } from '../history/test_page';
import { RoutePlaceholderPage } from './route_placeholder';
import { TodoListPage2 } from '../history/todo_list_page';
import { TodoType } from './todo_type';

/** What a page builder gets: the push's argument, when the push carried one. */
export interface RouteBuildArgs {
  readonly arguments?: unknown;
}

/** Builds the page of a route; null when the argument is not what the page needs (no page). */
export type RouteBuilder = (args: RouteBuildArgs) => ReactNode | null;

/** Every named route of the app, in table order; names are case-sensitive. */
export const ROUTE_NAMES = [
  'home_page',
  'scan',
  'scan_tool',
  'third_login',
  'login',
  'upload_process_page',
  'todo_list',
  'upload_music',
  'register_page',
  'privacy_agreement_page',
  'upload_session_page',
  'quill_media_preview',
  'quill_original_image',
  'Local_history',
  'assets_upload_crop',
  'edit_device_or_user_info',
  'upload_avatar_page',
  'crop_avatar',
  'upload_assets_use_lan_page',
  'upload_long_video_page',
  'add_device_by_bt',
  'upload_template_page',
  'qr_login_page',
  'local_media_http_page',
  'test_page',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

function placeholder(name: RouteName): RouteBuilder {
  return () => <RoutePlaceholderPage name={name} />;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The history page needs the frame under "device"; without it no page is built. */
const localHistory: RouteBuilder = ({ arguments: args }) => {
  if (!isMap(args) || !(args.device instanceof MsDevice)) {
    void Log4f.i(
      '===== 通过命名参数路由方法跳转到历史记录界面时，没有在路由参数中添加device参数，导致失败 =====',
      'route - init',
    );
    return null;
  }
  return <LocalHistoryPage device={args.device} callType={CallType.defaultView} />;
};

/** The pages of the table that exist now; every other name shows its placeholder until its page lands. */
const PAGES: Partial<Record<RouteName, RouteBuilder>> = {
  home_page: () => <HomePage />,
  third_login: () => <ThirdLoginPage />,
  edit_device_or_user_info: ({ arguments: args }) => editDeviceOrUserInfoRoute(args),
  crop_avatar: ({ arguments: args }) => avatarCropRoute(args),
  privacy_agreement_page: () => <PrivacyAgreementPage />,
  scan: () => <ScanPage />,
  scan_tool: () => <ScanTool />,
  Local_history: localHistory,
  upload_session_page: () => <UploadSessionPage />,
  quill_media_preview: ({ arguments: args }) =>
    isMap(args) && args.session instanceof DeviceUploadSession ? (
      <QuillMediaPreviewPage session={args.session} initialIndex={Number.isInteger(args.initialIndex) ? (args.initialIndex as number) : 0} />
    ) : null,
  quill_original_image: ({ arguments: args }) =>
    isMap(args) && typeof args.imagePath === 'string' ? <QuillOriginalImagePage imagePath={args.imagePath} /> : null,
  add_device_by_bt: () => <AddDeviceByBTPage />,
  login: () => loginRoute(),
  register_page: ({ arguments: args }) => registerRoute(args),
  assets_upload_crop: ({ arguments: args }) => assetsUploadCropRoute(args),
  upload_process_page: ({ arguments: args }) => (uploadTaskOf(args) ? <UploadProcessPage /> : null),
  qr_login_page: () => <QrLoginPage />,
  local_media_http_page: () => <LocalMediaHttpPage />,
  test_page: () => <TestPage />,
  todo_list: ({ arguments: args }) => (args instanceof TodoType ? <TodoListPage2 kind={args} /> : null),
};

/** The table of named routes, filled in table order. */
export function buildRoutes(): ReadonlyMap<string, RouteBuilder> {
  return new Map(ROUTE_NAMES.map((name) => [name, PAGES[name] ?? placeholder(name)]));
}

/**
 * The route of a named push: none for a name outside the table. A push without an argument gives a
 * route that carries neither name nor argument; a push with one keeps both, so the page can read
 * its argument back from its route.
 */
export function generateRoute(routes: ReadonlyMap<string, RouteBuilder>, settings: RouteSettings): Route | null {
  const name = settings.name;
  const builder = name === undefined ? undefined : routes.get(name);
  if (!builder) return null;
  const args = settings.arguments;
  const bare = args === undefined || args === null;
  // Built once: the argument checks (and their log line) belong to the push, not to every render.
  const page = builder(bare ? {} : { arguments: args });
  return new PageRoute(() => page, bare ? undefined : { name, arguments: args });
}
