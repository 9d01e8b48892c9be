import { ActValueByType } from '../core/act_value_by_type';
import { Global, PERMISSION_GRANTED, PERMISSION_LIMITED } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { VelaApplication } from '../core/vela_application';
import { RequestType, type MediaLibrary } from '../platform/media_library';
import { platform } from '../platform/platform';
import { installPickers } from '../shell/picker_seam';
import { providerPickerSeam } from './picker_seam_binding';
import { CustomAssetsPickerConfig } from './custom_assets_picker_config';
import { CustomAssetsPickerProvider } from './custom_assets_picker_provider';

/** The local-network page's maximum when the chosen frame's partner sets no limit, and otherwise. */
const LAN_MAX_UNLIMITED = 99;
const LAN_MAX_LIMITED = 9;

type Pair = { config?: CustomAssetsPickerConfig; provider?: CustomAssetsPickerProvider };

/**
 * The six picker configuration and state pairs of the process, one per picking page, each made on
 * first read and kept until the process ends; the reload that brings a state back in line with the
 * media library, and the sign-out reset.
 */
export class ProviderOperate {
  private static _img: Pair = {};
  private static _lan: Pair = {};
  private static _longVideo: Pair = {};
  private static _template: Pair = {};
  private static _avatar: Pair = {};
  private static _audio: Pair = {};
  /** The library the states read; the installed platform's unless a test gives its own. */
  static library: () => MediaLibrary = () => platform().mediaLibrary;

  private static _providerOf(
    pair: Pair,
    config: CustomAssetsPickerConfig,
    maxVideoAssets: number,
  ): CustomAssetsPickerProvider {
    return (pair.provider ??= new CustomAssetsPickerProvider(config, maxVideoAssets, () =>
      ProviderOperate.library(),
    ));
  }

  /** Home send tab: 9 assets, 2 videos, pictures and videos. */
  static get imgAssetConfig(): CustomAssetsPickerConfig {
    return (this._img.config ??= new CustomAssetsPickerConfig(9, RequestType.common));
  }
  static set imgAssetConfig(config: CustomAssetsPickerConfig) {
    this._img.config = config;
  }
  static get imgAssetProvider(): CustomAssetsPickerProvider {
    return this._providerOf(this._img, this.imgAssetConfig, 2);
  }
  static set imgAssetProvider(provider: CustomAssetsPickerProvider) {
    this._img.provider = provider;
  }

  /** Local-network page: 99 or 9 assets, decided once from the frame chosen at the first read; 20 videos. */
  static get uploadUseLanAssetConfig(): CustomAssetsPickerConfig {
    return (this._lan.config ??= new CustomAssetsPickerConfig(
      ActValueByType.notLimitNos ? LAN_MAX_UNLIMITED : LAN_MAX_LIMITED,
      RequestType.common,
    ));
  }
  static get uploadUseLanAssetProvider(): CustomAssetsPickerProvider {
    return this._providerOf(this._lan, this.uploadUseLanAssetConfig, 20);
  }

  /** Long-video page: one video. */
  static get uploadLongVideoConfig(): CustomAssetsPickerConfig {
    return (this._longVideo.config ??= new CustomAssetsPickerConfig(1, RequestType.video));
  }
  static get uploadLongVideoProvider(): CustomAssetsPickerProvider {
    return this._providerOf(this._longVideo, this.uploadLongVideoConfig, 1);
  }

  /** Template page: 10 assets, 2 videos. */
  static get uploadTemplateConfig(): CustomAssetsPickerConfig {
    return (this._template.config ??= new CustomAssetsPickerConfig(10, RequestType.common));
  }
  static get uploadTemplateProvider(): CustomAssetsPickerProvider {
    return this._providerOf(this._template, this.uploadTemplateConfig, 2);
  }

  /** Avatar page: one picture. */
  static get avatarAssetConfig(): CustomAssetsPickerConfig {
    return (this._avatar.config ??= new CustomAssetsPickerConfig(1, RequestType.image));
  }
  static get avatarAssetProvider(): CustomAssetsPickerProvider {
    return this._providerOf(this._avatar, this.avatarAssetConfig, 0);
  }

  /** Music page: 99 songs. */
  static get audioAssetConfig(): CustomAssetsPickerConfig {
    return (this._audio.config ??= new CustomAssetsPickerConfig(99, RequestType.audio));
  }
  static get audioAssetProvider(): CustomAssetsPickerProvider {
    return this._providerOf(this._audio, this.audioAssetConfig, 0);
  }

  /**
   * The picture and video states: home, local network, long video, template, avatar. Taken from the
   * current pairs at each read, so a home pair replaced by copies is the one reloaded and reset.
   */
  static get videoOrImgProviderList(): CustomAssetsPickerProvider[] {
    return [
      this.imgAssetProvider,
      this.uploadUseLanAssetProvider,
      this.uploadLongVideoProvider,
      this.uploadTemplateProvider,
      this.avatarAssetProvider,
    ];
  }

  static get audioProviderList(): CustomAssetsPickerProvider[] {
    return [this.audioAssetProvider];
  }

  /**
   * Brings the state back in line with the media library: albums again, the current album from its
   * first page, selected pictures and videos that left the library dropped (one bump of
   * `Global.updateSelectedAsset` for any number), then a bump of `Global.updateStateAssetPicker`.
   * Does nothing without the permission of its kind. Never rejects: a library failure is logged.
   */
  static async reloadAssets(provider: CustomAssetsPickerProvider): Promise<void> {
    const audio = provider.requestType === RequestType.audio;
    if (audio ? !Global.hasAudioPs : !Global.hasVideoAndImgPs) return;
    try {
      await provider.getPaths();
      const current = provider.currentPath;
      if (provider.paths.length > 0 && current) {
        await provider.switchPath(current);
      } else {
        provider.isAssetsEmpty = true;
        provider.hasAssetsToDisplay = false;
      }
      if (!audio) {
        let removed = 0;
        const selected = provider.selectedAssets;
        for (let i = selected.length - 1; i >= 0; i--) {
          if (await ProviderOperate.library().exists(selected[i].id)) continue;
          provider.unSelectAsset(selected[i]);
          removed++;
        }
        if (removed > 0) Global.updateSelectedAsset.value++;
      }
    } catch (error) {
      void Log4f.e(
        `reloadAssets failed: ${error instanceof Error ? error.message : String(error)}`,
        'picker',
      );
    }
    Global.updateStateAssetPicker.value++;
  }

  /** Sign-out: every selection whose permission is held is emptied. */
  static logoutReset(): void {
    if (Global.hasVideoAndImgPs) for (const p of this.videoOrImgProviderList) p.selectedAssets = [];
    const audio = Global.audioPermissionVN.value;
    if (audio === PERMISSION_GRANTED || audio === PERMISSION_LIMITED) {
      for (const p of this.audioProviderList) p.selectedAssets = [];
    }
  }

  /** Drops every pair (tests): the next read makes them anew. */
  static resetForTests(): void {
    for (const pair of [this._img, this._lan, this._longVideo, this._template, this._avatar, this._audio]) {
      pair.provider?.dispose();
    }
    this._img = {};
    this._lan = {};
    this._longVideo = {};
    this._template = {};
    this._avatar = {};
    this._audio = {};
    this.library = () => platform().mediaLibrary;
  }
}

/**
 * Start-up: media-library changes reload the pickers of their kind, in list order, and sign-out
 * empties their selections.
 */
export function installPickerHooks(): void {
  const app = VelaApplication.instance;
  const reloadAll = (providers: CustomAssetsPickerProvider[]) => {
    for (const p of providers) void ProviderOperate.reloadAssets(p);
  };
  app.mediaChangeWatch.hooks = {
    reloadVideoAndImagePickers: () => reloadAll(ProviderOperate.videoOrImgProviderList),
    reloadAudioPickers: () => reloadAll(ProviderOperate.audioProviderList),
  };
  app.userHooks = { ...app.userHooks, pickersLogoutReset: () => ProviderOperate.logoutReset() };
  installPickers(providerPickerSeam);
}
