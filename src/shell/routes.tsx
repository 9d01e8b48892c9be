import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Log4f } from '../core/log/log4f';
import { CallType } from '../history/call_type';
import { DeviceUploadSession } from '../core/device_upload_session';
import { MsDevice } from '../transfer/ms_device';
import type { Route, RouteSettings } from '../toolkit/navigator';
import { PageRoute } from '../toolkit/routes';
import { RoutePlaceholderPage } from './route_placeholder';
import { TodoType } from './todo_type';

/** What a page builder gets: the push's argument, when the push carried one. */
export interface RouteBuildArgs {
  readonly arguments?: unknown;
}

/** Builds the page of a route; null when the argument is not what the page needs (no page). */
export type RouteBuilder = (args: RouteBuildArgs) => ReactNode | null;

/** The page modules fetched so far, and how to fetch each; see `preloadPages`. */
const pageModules: (() => Promise<unknown>)[] = [];

/** A value of a page module: at hand once fetched, else fetched (once) on demand. */
function deferred<T>(load: () => Promise<T>): { current: () => T | undefined; load: () => Promise<T> } {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (v) => (value = v),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  pageModules.push(fetch);
  return { current: () => value, load: fetch };
}

/**
 * Fetches every page module ahead of its push, once the first screen is up: a push then builds its
 * page at once, as if the module had been in the first script all along.
 */
export function preloadPages(): Promise<void> {
  return Promise.allSettled(pageModules.map((fetch) => fetch())).then(() => undefined);
}

/**
 * Shows `build()` of a value fetched on demand: at once when the value is in at the first build,
 * else blank until it is (a few ms from the local host). The choice is kept for the view's life.
 */
function DeferredView<T>({
  value,
  build,
}: {
  value: ReturnType<typeof deferred<T>>;
  build: (v: T) => ReactNode;
}) {
  const [ready] = useState(() => value.current() !== undefined);
  const [Later] = useState(() =>
    lazy(async () => {
      const v = await value.load();
      return { default: () => <>{build(v)}</> };
    }),
  );
  if (ready) return <>{build(value.current() as T)}</>;
  return (
    <Suspense fallback={null}>
      <Later />
    </Suspense>
  );
}

/** A page whose module is not in the first script; see `preloadPages`. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return pageOf(deferred(load));
}

function pageOf<P extends object>(page: ReturnType<typeof deferred<ComponentType<P>>>): ComponentType<P> {
  return function LazyPage(props: P) {
    return <DeferredView value={page} build={(Page) => <Page {...props} />} />;
  };
}

/**
 * A route builder of a page module not in the first script. With the module in, the builder runs at
 * the push, as any other; else once, when the module arrives.
 */
function lazyRoute(load: () => Promise<RouteBuilder>): RouteBuilder {
  const builder = deferred(load);
  return (args) => {
    const build = builder.current();
    if (build) return build(args);
    let page: ReactNode | undefined;
    return <DeferredView value={builder} build={(b) => (page ??= b(args))} />;
  };
}

// The home page follows the start screen for nearly everyone, but the start screen's sign-in round trip
// leaves time to fetch it: the first script stays small, and the preload has it in before the push.
// The picking screens' hooks (media changes reload the pickers, sign-out empties them) come with it:
// no picker, upload task or tab that reaches the pickers exists before the home page's modules.
const homePage = deferred(async () => {
  const [{ HomePage }, { installPickerHooks }] = await Promise.all([
    import('./home_page'),
    import('../send/provider_operate'),
  ]);
  installPickerHooks();
  return HomePage;
});
const HomePage = pageOf(homePage);

/**
 * Settles once the home page's module is in (or could not be fetched, when its push fetches it again):
 * the start screen stays up until then rather than giving way to a blank page.
 */
export function homePageLoaded(): Promise<void> {
  return homePage.load().then(
    () => undefined,
    () => undefined,
  );
}
const ThirdLoginPage = lazyPage(async () => (await import('../setup/third_login_page')).ThirdLoginPage);
const PrivacyAgreementPage = lazyPage(
  async () => (await import('../setup/privacy_agreement_page')).PrivacyAgreementPage,
);
const ScanPage = lazyPage(async () => (await import('../setup/scan_page')).ScanPage);
const ScanTool = lazyPage(async () => (await import('../setup/scan_tool')).ScanTool);
/** The send history page; the device page pushes it too. */
export const LocalHistoryPage = lazyPage(
  async () => (await import('../history/local_history_page')).LocalHistoryPage,
);
const UploadSessionPage = lazyPage(
  async () => (await import('../history/upload_session_page')).UploadSessionPage,
);
const QuillMediaPreviewPage = lazyPage(
  async () => (await import('../history/quill_media_preview_page')).QuillMediaPreviewPage,
);
const QuillOriginalImagePage = lazyPage(
  async () => (await import('../history/quill_original_image_page')).QuillOriginalImagePage,
);
const AddDeviceByBTPage = lazyPage(
  async () => (await import('../setup/ble_add_device_page')).AddDeviceByBTPage,
);
const QrLoginPage = lazyPage(async () => (await import('../setup/qr_login_page')).QrLoginPage);
const LocalMediaHttpPage = lazyPage(
  async () => (await import('../history/local_media_http_page')).LocalMediaHttpPage,
);
const TestPage = lazyPage(async () => (await import('../history/test_page')).TestPage);
const TodoListPage2 = lazyPage(async () => (await import('../history/todo_list_page')).TodoListPage2);
const UploadMusicPage = lazyPage(async () => (await import('../send/upload_music_page')).UploadMusicPage);
const UploadAssetsUseLanPage = lazyPage(
  async () => (await import('../send/upload_assets_use_lan_page')).UploadAssetsUseLanPage,
);
const UploadAvatarPage = lazyPage(async () => (await import('../send/upload_avatar_page')).UploadAvatarPage);
const UploadLongVideoPage = lazyPage(
  async () => (await import('../send/upload_long_video_page')).UploadLongVideoPage,
);
const UploadTemplatePage = lazyPage(
  async () => (await import('../send/upload_template_page')).UploadTemplatePage,
);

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
  edit_device_or_user_info: lazyRoute(async () => {
    const { editDeviceOrUserInfoRoute } = await import('./edit_device_or_user_info_page');
    return ({ arguments: args }) => editDeviceOrUserInfoRoute(args);
  }),
  crop_avatar: lazyRoute(async () => {
    const { avatarCropRoute } = await import('../send/avatar_crop_page');
    return ({ arguments: args }) => avatarCropRoute(args);
  }),
  privacy_agreement_page: () => <PrivacyAgreementPage />,
  scan: () => <ScanPage />,
  scan_tool: () => <ScanTool />,
  Local_history: localHistory,
  upload_session_page: () => <UploadSessionPage />,
  quill_media_preview: ({ arguments: args }) =>
    isMap(args) && args.session instanceof DeviceUploadSession ? (
      <QuillMediaPreviewPage
        session={args.session}
        initialIndex={Number.isInteger(args.initialIndex) ? (args.initialIndex as number) : 0}
      />
    ) : null,
  quill_original_image: ({ arguments: args }) =>
    isMap(args) && typeof args.imagePath === 'string' ? (
      <QuillOriginalImagePage imagePath={args.imagePath} />
    ) : null,
  add_device_by_bt: () => <AddDeviceByBTPage />,
  login: lazyRoute(async () => (await import('../setup/pwd_login_page')).loginRoute),
  register_page: lazyRoute(async () => {
    const { registerRoute } = await import('../setup/register_page');
    return ({ arguments: args }) => registerRoute(args);
  }),
  assets_upload_crop: lazyRoute(async () => {
    const { assetsUploadCropRoute } = await import('../send/assets_upload_crop_page');
    return ({ arguments: args }) => assetsUploadCropRoute(args);
  }),
  upload_process_page: lazyRoute(async () => {
    const { UploadProcessPage, uploadTaskOf } = await import('../send/upload_process_page');
    return ({ arguments: args }) => (uploadTaskOf(args) ? <UploadProcessPage /> : null);
  }),
  upload_music: () => <UploadMusicPage />,
  upload_assets_use_lan_page: () => <UploadAssetsUseLanPage />,
  upload_avatar_page: () => <UploadAvatarPage />,
  upload_long_video_page: () => <UploadLongVideoPage />,
  upload_template_page: () => <UploadTemplatePage />,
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
export function generateRoute(
  routes: ReadonlyMap<string, RouteBuilder>,
  settings: RouteSettings,
): Route | null {
  const name = settings.name;
  const builder = name === undefined ? undefined : routes.get(name);
  if (!builder) return null;
  const args = settings.arguments;
  const bare = args === undefined || args === null;
  // Built once: the argument checks (and their log line) belong to the push, not to every render.
  const page = builder(bare ? {} : { arguments: args });
  return new PageRoute(() => page, bare ? undefined : { name, arguments: args });
}
