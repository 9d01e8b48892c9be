import {
  Global,
  PERMISSION_DENIED,
  PERMISSION_GRANTED,
  PERMISSION_LIMITED,
  PERMISSION_UNKNOWN,
} from '../core/global';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import { VelaApplication } from '../core/vela_application';
import type { Lifecycle } from '../platform/lifecycle';
import { RequestType, type MediaLibrary } from '../platform/media_library';
import type { Permission, PermissionStatus, Permissions } from '../platform/permissions';
import { platform } from '../platform/platform';
import { tr } from '../shell/texts';
import { ValueNotifier } from '../toolkit/notifier';
import { UploadType } from '../transfer/upload_enums';
import type { CustomAssetsPickerConfig } from './custom_assets_picker_config';
import type { CustomAssetsPickerProvider } from './custom_assets_picker_provider';
import { ProviderOperate } from './provider_operate';

/** The first system version that splits the media permission into photos, videos and audio. */
const SPLIT_MEDIA_PERMISSION_VERSION = 33;

/** What a host page of the picker is. */
export interface AssetsChooseWidgetProps {
  /** 1 images, 2 videos, 3 images and videos, 4 audio. */
  readonly requestType: RequestType;
  /** The picker chooses an avatar: nothing is marked, and a tap opens the crop page. */
  readonly isAvatar?: boolean;
  readonly uploadType?: UploadType;
}

/** The permission state shown, as the watched notifier tells it. */
export type ShownPermission = 'unset' | 'authorized' | 'limited' | 'denied';

export function shownPermissionOf(value: number): ShownPermission {
  if (value === PERMISSION_UNKNOWN) return 'unset';
  if (value === PERMISSION_GRANTED) return 'authorized';
  if (value === PERMISSION_LIMITED) return 'limited';
  return 'denied';
}

/** What the page reaches of the phone; the installed platform's unless a test gives its own. */
export interface AssetsChoosePorts {
  permissions: Permissions;
  mediaLibrary: MediaLibrary;
  lifecycle: Lifecycle;
}

/** The picker pair of a host page, and whether the page marks what was sent. */
export interface ChosenPair {
  provider: CustomAssetsPickerProvider;
  config: CustomAssetsPickerConfig;
  /** False for the avatar picker, which marks nothing. */
  marksSent: boolean;
}

/** The pair that belongs to a host page: by request type, then by its upload type or its avatar flag. */
export function choosePair({ requestType, isAvatar = false, uploadType = UploadType.lanAndWan }: AssetsChooseWidgetProps): ChosenPair {
  const home = { provider: ProviderOperate.imgAssetProvider, config: ProviderOperate.imgAssetConfig, marksSent: true };
  switch (requestType) {
    case RequestType.common:
      if (uploadType === UploadType.lan) {
        return { provider: ProviderOperate.uploadUseLanAssetProvider, config: ProviderOperate.uploadUseLanAssetConfig, marksSent: true };
      }
      if (uploadType === UploadType.template) {
        return { provider: ProviderOperate.uploadTemplateProvider, config: ProviderOperate.uploadTemplateConfig, marksSent: true };
      }
      return home;
    case RequestType.video:
      return { provider: ProviderOperate.uploadLongVideoProvider, config: ProviderOperate.uploadLongVideoConfig, marksSent: true };
    case RequestType.audio:
      return { provider: ProviderOperate.audioAssetProvider, config: ProviderOperate.audioAssetConfig, marksSent: true };
    case RequestType.image:
      if (isAvatar) return { provider: ProviderOperate.avatarAssetProvider, config: ProviderOperate.avatarAssetConfig, marksSent: false };
      return home;
    default:
      return home;
  }
}

/** The permissions that write the picture and video notifier; audio writes its own. */
const VIDEO_AND_IMAGE_PERMISSIONS: ReadonlySet<Permission> = new Set(['storage', 'videos', 'photos', 'photosAddOnly', 'mediaLibrary']);

/**
 * The state of a picker host page: asks for the media permission, publishes the outcome into the
 * global notifier of its kind, keeps the explanation text, and re-checks and reloads on the app's
 * return to the foreground.
 */
export class _AssetsChooseWidgetState {
  /** The explanation shown while access is missing. */
  readonly pageTipOfPerm = new ValueNotifier(tr('need_full_storage_access'));
  /** What the last check asked about. */
  permissionList: Permission[] = [];
  provider: CustomAssetsPickerProvider | undefined;
  providerConfig: CustomAssetsPickerConfig | undefined;
  uploadedAssets: readonly { readonly id: string }[] = [];
  private _unlisten: (() => void) | undefined;
  private readonly _ports: () => AssetsChoosePorts;

  constructor(
    readonly widget: AssetsChooseWidgetProps,
    ports?: () => AssetsChoosePorts,
  ) {
    this._ports = ports ?? (() => platform());
  }

  /** The global notifier this page watches: audio for the music page, pictures and videos for the rest. */
  get permissionNotifier(): ValueNotifier<number> {
    return this.widget.requestType === RequestType.audio ? Global.audioPermissionVN : Global.videoAndImgPermissionVN;
  }

  /** Opening: the first check and the lifecycle listener. */
  initState(): void {
    void this.checkPermission();
    this._unlisten = this._ports().lifecycle.onChange((state) => {
      if (state === 'resumed') {
        void this.checkPermission();
        if (this.provider) void ProviderOperate.reloadAssets(this.provider);
        void Log4f.i('应用已从后台返回前台', 'AssetsChooseWidget');
      } else {
        void Log4f.i('应用已进入后台', 'AssetsChooseWidget');
      }
    });
  }

  dispose(): void {
    this._unlisten?.();
    this._unlisten = undefined;
  }

  /** Storage alone below system version 33; else videos and photos, or audio for the music page. */
  async permissionsToAsk(): Promise<Permission[]> {
    const version = parseInt(await this._ports().mediaLibrary.systemVersion(), 10);
    if (version < SPLIT_MEDIA_PERMISSION_VERSION) return ['storage'];
    return this.widget.requestType === RequestType.audio ? ['audio'] : ['videos', 'photos'];
  }

  /**
   * Reads the status (one asked directly, two raced: the first answer counts), or takes the one
   * given, publishes it and sets the explanation. With `activeClick` a denied status asks the user
   * and the answer is checked again.
   */
  async checkPermission({ activeClick = false, status }: { activeClick?: boolean; status?: PermissionStatus } = {}): Promise<void> {
    const list = await this.permissionsToAsk();
    this.permissionList = list;
    const permissions = this._ports().permissions;
    const read =
      status ??
      (list.length === 1 ? await permissions.status(list[0]) : await Promise.race(list.map((p) => permissions.status(p))));
    void Log4f.i(`the status: ${read} =================================`, 'checkPermission');
    const first = list[0];
    switch (read) {
      case 'denied':
        this.pageTipOfPerm.value = tr('need_full_storage_access');
        if (!activeClick) {
          this.setPermissionVN(first, PERMISSION_DENIED);
          return;
        }
        this.pageTipOfPerm.value = this.requestTip(list);
        {
          const answers = await permissions.request(list);
          await this.checkPermission({ status: answers.get(first) ?? 'denied' });
        }
        return;
      case 'limited':
        this.setPermissionVN(first, PERMISSION_LIMITED);
        return;
      case 'granted':
        this.setPermissionVN(first, PERMISSION_GRANTED);
        return;
      case 'restricted':
      case 'permanentlyDenied':
        this.pageTipOfPerm.value = tr('permanentlyDenied_tool');
        if (activeClick) showToast(tr('permanentlyDenied_tool'));
        this.setPermissionVN(first, PERMISSION_DENIED);
        return;
      default:
        return;
    }
  }

  /** The text shown while the system asks: by the first kind the list holds. */
  requestTip(list: readonly Permission[]): string {
    if (list.includes('storage')) return tr('request_storage_permission');
    if (list.includes('videos')) return tr('request_videos_permission');
    if (list.includes('audio')) return tr('request_audio_permission');
    return '';
  }

  /**
   * Writes the outcome into the notifier of the permission's kind. Storage covers music too (it is
   * only asked below system version 33), so its outcome reaches both notifiers; otherwise the music
   * page would wait for ever for an audio answer that is never asked.
   */
  setPermissionVN(permission: Permission, value: number): void {
    if (permission === 'storage') {
      Global.videoAndImgPermissionVN.value = value;
      Global.audioPermissionVN.value = value;
    } else if (VIDEO_AND_IMAGE_PERMISSIONS.has(permission)) {
      Global.videoAndImgPermissionVN.value = value;
    } else if (permission === 'audio') {
      Global.audioPermissionVN.value = value;
    }
  }

  /** Before every showing of the picker: the page's pair and what the chosen frame already received. */
  preparePicker(): ChosenPair {
    const pair = choosePair(this.widget);
    this.provider = pair.provider;
    this.providerConfig = pair.config;
    this.uploadedAssets = pair.marksSent ? VelaApplication.instance.uploadedAssets : [];
    return pair;
  }

  /** Opens the app's page in the system settings. */
  openAppSettings(): void {
    void this._ports().permissions.openAppSettings();
  }
}
