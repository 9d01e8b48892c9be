import { Global } from '../core/global';
import { LocalStorageManager } from '../core/local_storage_manager';
import { Log4f } from '../core/log/log4f';
import { showToast } from '../core/toast';
import type { Version } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import { platform } from '../platform/platform';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import { Dialog } from '../toolkit/dialog';
import type { BuildContext } from '../toolkit/navigator';
import { showDialog } from '../toolkit/routes';
import { partnerAccentColor, textSize } from '../toolkit/theme';
import { endApp } from './app_lifecycle';
import { closeButtonTooltip } from './material_texts';
import { tr } from './texts';

/** The note under the download button, fixed in the app (not translated), with its link in the middle. */
export const STORE_DELAY_NOTE = ['appStore可能存在新版本上架延时的情况，如果您遇到这种情况，请点击跳转到我们', ' 官网 ', '下载最新app'] as const;
const NOTE_COLOR = 0xff9e9e9e;
const NOTE_LINK_COLOR = 0xff64b5f6;
const DIALOG_RADIUS_PX = 12;

/** The outcome of a check that could not be made. */
const FAILED_CHECK: Version = { version: '', force: false, hasNew: true, error: true };

/** The app's page in the phone's app market. */
export function marketUrl(): string {
  return `market://details?id=${platform().settings.appPackageId}`;
}

/** The download page of the maker's web site. */
export function downloadPageUrl(): string {
  return `https://${platform().settings.makerSiteHost}/download.html`;
}

/** Asks the server for a newer app version and offers it: optional ones once, forced ones without a way out. */
export class AppUpdate {
  private static _instance: AppUpdate | undefined;

  static get instance(): AppUpdate {
    return (AppUpdate._instance ??= new AppUpdate());
  }

  private constructor() {}

  /**
   * The check. Manual (the settings row): a toast when up to date or when the check failed, else the
   * dialog. Automatic: the dialog only for a newer version, not failed, not the one stored as ignored.
   */
  async checkVersionInfo(context: BuildContext, manual: boolean): Promise<void> {
    const version = await this._askServer();
    if (manual) {
      if (!version.hasNew) showToast(tr('last_version_tool'));
      else if (version.error) showToast(tr('check_update_fail'));
      else await this.updateDialog(context, version);
      return;
    }
    if (version.hasNew && !version.error && version.version !== LocalStorageManager.instance.getLocalIgnoreUpdateVersion()) {
      await this.updateDialog(context, version);
    }
  }

  /** Shows the dialog; closing a forced update's dialog ends the app, an optional one is not offered again. */
  async updateDialog(context: BuildContext, version: Version): Promise<void> {
    const closedWith = await showDialog<boolean>(context, {
      builder: () => <UpdateDialogView context={context} lines={this.getUpdateText(version)} />,
    });
    if (version.force) {
      if (closedWith !== true) await endApp(0);
      return;
    }
    this.saveIgnoreVersion(version);
  }

  /** The title, then for a forced update the notice that it is required. */
  getUpdateText(version: Version): string[] {
    const lines = [tr('app_update_content_title')];
    if (version.force) lines.push(tr('force_update_tip'));
    return lines;
  }

  /** Remembers an optional version as offered, so the automatic check leaves it alone. */
  saveIgnoreVersion(version: Version): void {
    if (version.force) return;
    LocalStorageManager.instance.setLocalIgnoreUpdateVersion(version.version);
  }

  private async _askServer(): Promise<Version> {
    const api = VelaApplication.instance.velaApiManager;
    if (!api) return FAILED_CHECK;
    try {
      return await api.checkVersion();
    } catch (error) {
      void Log4f.e(`=== checkVersion ===  error: ${String(error)}`, 'AppUpdate');
      return FAILED_CHECK;
    }
  }
}

async function launch(url: string): Promise<boolean> {
  try {
    return await platform().system.launchUrl(url);
  } catch {
    return false;
  }
}

function UpdateDialogView({ context, lines }: { context: BuildContext; lines: string[] }) {
  const accent = partnerAccentColor();
  const [title, ...notice] = lines;
  const width = Math.min(Global.screenWidth ?? 390, 390) - 60;
  const openMarket = async () => {
    if (!(await launch(marketUrl()))) showToast(tr('open_app_market_fail_tool'));
  };
  return (
    <Dialog ariaLabel={title} minWidth={false} style={{ width, borderRadius: DIALOG_RADIUS_PX }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          aria-label={closeButtonTooltip()}
          onClick={() => context.navigator.pop()}
          style={{ width: 44, height: 44, border: 'none', background: 'transparent', cursor: 'pointer', padding: 10 }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
            <path d="M6 6l12 12M18 6 6 18" stroke={cssColor(accent)} strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div style={{ padding: '0 20px 20px', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <h2 style={{ margin: 0, textAlign: 'center', fontSize: textSize(18), fontWeight: 500 }}>{title}</h2>
        {notice.map((line) => (
          <p key={line} style={{ margin: 0, fontSize: textSize(15) }}>
            {line}
          </p>
        ))}
        <button
          type="button"
          onClick={() => void openMarket()}
          style={{
            width: '100%',
            minHeight: 44,
            border: 'none',
            borderRadius: 22,
            background: cssColor(accent),
            color: cssColor(COLOR_WHITE),
            fontSize: textSize(16),
            cursor: 'pointer',
          }}
        >
          {tr('download_immediately')}
        </button>
        <p lang="zh" style={{ margin: 0, fontSize: textSize(11), color: cssColor(NOTE_COLOR) }}>
          {STORE_DELAY_NOTE[0]}
          <a
            href={downloadPageUrl()}
            onClick={(e) => {
              e.preventDefault();
              void launch(downloadPageUrl());
            }}
            style={{ color: cssColor(NOTE_LINK_COLOR), textDecoration: 'none' }}
          >
            {STORE_DELAY_NOTE[1]}
          </a>
          {STORE_DELAY_NOTE[2]}
        </p>
      </div>
    </Dialog>
  );
}
