/*
 * Checks two things about a picker host page: which provider pair it gets, and how a permission
 * status becomes a notifier value, an explanation text and sometimes a toast. The notifiers, the
 * providers and the toast are global, so the setup before each test resets them and builds a new
 * permission store and media library. The permission tests build a page state over those fakes,
 * run one check and then read the global notifiers. No test opens the page through `initState`, so
 * a check runs only where a test calls it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeMediaLibrary } from '../../host/native/media_library';
import { NodePermissions } from '../../host/native/permissions';
import { Global, PERMISSION_DENIED, PERMISSION_GRANTED, PERMISSION_LIMITED, PERMISSION_UNKNOWN } from '../core/global';
import { I18n } from '../i18n/i18n';
import { LifecycleListeners } from '../platform/lifecycle';
import { RequestType } from '../platform/media_library';
import type { PermissionStatus } from '../platform/permissions';
import { toastService } from '../toolkit/toast';
import { UploadType } from '../transfer/upload_enums';
import { choosePair, _AssetsChooseWidgetState, type AssetsChooseWidgetProps } from './assets_choose_state';
import { ProviderOperate } from './provider_operate';

/**
 * Made once when the module loads and shared by the tests here; each library gets the same two
 * paths inside it, and the whole tree goes after the last test.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'choose-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let permissions: NodePermissions;
let library: NodeMediaLibrary;
const en = new I18n('en');

// The resets come first so that they cannot undo the language and library set after them.
beforeEach(() => {
  Global.resetForTests();
  ProviderOperate.resetForTests();
  Global.i18n = en;
  permissions = new NodePermissions();
  library = new NodeMediaLibrary({ mediaDir: path.join(dir, 'media'), cacheDir: path.join(dir, 'cache') });
  // The arrow reads the variable when it is called, so it follows the library assigned for the
  // running test.
  ProviderOperate.library = () => library;
  // Rows without a `toast` expect no current toast at all, so one left by an earlier row would
  // fail them.
  toastService.cancel();
});
afterEach(() => {
  ProviderOperate.resetForTests();
  Global.resetForTests();
});

/**
 * The ports are a function too, so the state picks up `permissions` and `library` at the time of
 * each call. A test may therefore still change them after building the state.
 */
const stateOf = (widget: AssetsChooseWidgetProps) =>
  new _AssetsChooseWidgetState(widget, () => ({ permissions, mediaLibrary: library, lifecycle: new LifecycleListeners() }));

describe('the pair a host page takes', () => {
  // The avatar flag counts for images only: the last row sets it on an audio page and still
  // expects the audio provider with marks. Long video has no branch under the common type, so it
  // falls through to the home pair.
  it.each([
    { widget: { requestType: RequestType.common, uploadType: UploadType.lanAndWan }, pair: 'imgAssetProvider', marks: true },
    { widget: { requestType: RequestType.common, uploadType: UploadType.lan }, pair: 'uploadUseLanAssetProvider', marks: true },
    { widget: { requestType: RequestType.common, uploadType: UploadType.template }, pair: 'uploadTemplateProvider', marks: true },
    { widget: { requestType: RequestType.common, uploadType: UploadType.longVideo }, pair: 'imgAssetProvider', marks: true },
    { widget: { requestType: RequestType.video, uploadType: UploadType.lanAndWan }, pair: 'uploadLongVideoProvider', marks: true },
    { widget: { requestType: RequestType.audio, uploadType: UploadType.lanAndWan }, pair: 'audioAssetProvider', marks: true },
    { widget: { requestType: RequestType.image, isAvatar: true }, pair: 'avatarAssetProvider', marks: false },
    { widget: { requestType: RequestType.image, isAvatar: false }, pair: 'imgAssetProvider', marks: true },
    { widget: { requestType: RequestType.audio, isAvatar: true }, pair: 'audioAssetProvider', marks: true },
  ] as const)('$widget.requestType / avatar $widget.isAvatar / $widget.uploadType.name → $pair', ({ widget, pair, marks }) => {
    const chosen = choosePair(widget);
    // The table holds property names because it is built while tests are collected, before the
    // setup resets `ProviderOperate`. Looking the name up here compares against the provider of
    // the current test, by identity.
    expect(chosen.provider).toBe(ProviderOperate[pair]);
    expect(chosen.marksSent).toBe(marks);
  });
});

describe('checkPermission against the phone permission store', () => {
  // Taken from `en` directly, since the table below needs the texts before any setup has assigned
  // `Global.i18n`.
  const NEED = en.getString('need_full_storage_access');
  const DENIED_TOOL = en.getString('permanentlyDenied_tool');
  // A row with `answer` expects one request, followed by a second check on that answer. The second
  // check runs without `activeClick`, which is why a permanently denied answer changes the text
  // but raises no toast, while the same status found on a click does. A provisional status reaches
  // the default branch, which writes nothing, so the notifier keeps its unknown value.
  it.each<{ status: PermissionStatus; activeClick: boolean; answer?: PermissionStatus; value: number; tip: string; toast?: string }>([
    { status: 'denied', activeClick: false, value: PERMISSION_DENIED, tip: NEED },
    // Granted leaves the explanation as the request set it; the picker is shown in its place.
    { status: 'denied', activeClick: true, answer: 'granted', value: PERMISSION_GRANTED, tip: en.getString('request_videos_permission') },
    { status: 'denied', activeClick: true, answer: 'denied', value: PERMISSION_DENIED, tip: NEED },
    { status: 'denied', activeClick: true, answer: 'permanentlyDenied', value: PERMISSION_DENIED, tip: DENIED_TOOL },
    { status: 'limited', activeClick: false, value: PERMISSION_LIMITED, tip: NEED },
    { status: 'granted', activeClick: true, value: PERMISSION_GRANTED, tip: NEED },
    { status: 'permanentlyDenied', activeClick: false, value: PERMISSION_DENIED, tip: DENIED_TOOL },
    { status: 'permanentlyDenied', activeClick: true, value: PERMISSION_DENIED, tip: DENIED_TOOL, toast: DENIED_TOOL },
    { status: 'restricted', activeClick: false, value: PERMISSION_DENIED, tip: DENIED_TOOL },
    { status: 'provisional', activeClick: true, value: PERMISSION_UNKNOWN, tip: NEED },
  ])('$status, activeClick $activeClick, answered $answer → $value', async ({ status, activeClick, answer, value, tip, toast }) => {
    // Both get the same status because the check races the two reads, and either may come first.
    permissions.setStatus('videos', status);
    permissions.setStatus('photos', status);
    if (answer) {
      permissions.answerRequestsWith('videos', answer);
      permissions.answerRequestsWith('photos', answer);
    }
    const state = stateOf({ requestType: RequestType.common });
    // The request and the check of its answer are awaited inside this call, so the lines below see
    // the final outcome.
    await state.checkPermission({ activeClick });
    expect(Global.videoAndImgPermissionVN.value).toBe(value);
    expect(Global.audioPermissionVN.value).toBe(PERMISSION_UNKNOWN);
    expect(state.pageTipOfPerm.value).toBe(tip);
    expect(state.permissionList).toEqual(['videos', 'photos']);
    expect(toastService.current.value?.text).toBe(toast);
    // Both permissions go into a single request, not one request each.
    expect(permissions.requests).toEqual(answer ? [['videos', 'photos']] : []);
  });

  it('the music page asks for audio alone from version 33 and writes only its notifier', async () => {
    permissions.grant('audio');
    const state = stateOf({ requestType: RequestType.audio });
    await state.checkPermission();
    expect(state.permissionList).toEqual(['audio']);
    expect(Global.audioPermissionVN.value).toBe(PERMISSION_GRANTED);
    expect(Global.videoAndImgPermissionVN.value).toBe(PERMISSION_UNKNOWN);
  });

  // '32' parses to 32, which is under the split at 33, so the list is storage alone whatever the
  // request type. Its one limited status is written to both notifiers, and the page's own notifier
  // shows it for music as well as for pictures.
  it.each([RequestType.audio, RequestType.common])('below 33 storage alone is asked for request type %i, and its outcome reaches both notifiers', async (requestType) => {
    library.systemVersionValue = '32';
    permissions.setStatus('storage', 'limited');
    const state = stateOf({ requestType });
    await state.checkPermission();
    expect(state.permissionList).toEqual(['storage']);
    expect(Global.videoAndImgPermissionVN.value).toBe(PERMISSION_LIMITED);
    expect(Global.audioPermissionVN.value).toBe(PERMISSION_LIMITED);
    expect(state.permissionNotifier.value).toBe(PERMISSION_LIMITED);
  });
});
