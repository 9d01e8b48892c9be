import { CommandResultForSentImage } from '../core/command_result_for_sent_image';
import { localDateTimeText } from '../core/db/history_rows';
import { FeedbackStatus, type AsyncCmd } from '../core/enums';
import { LocalStorageManager } from '../core/local_storage_manager';
import { SimpleAssetInfo } from '../core/remote_commands';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { getTargetValueFromSessionId } from '../core/utils';
import { VelaApplication } from '../core/vela_application';
import type { StringKey } from '../i18n/string_keys';
import type { MsDevice } from '../transfer/ms_device';
import { deleteCommand, playCommand } from './history_edition';
import { takeBackWay, type HistoryAssetEntity } from './history_model';

/** What the card's actions need of the server commands. */
export interface HistoryCommands {
  appointAssetToOperate(assetId: string, cmd: AsyncCmd, device: MsDevice, sessionId: string): Promise<boolean>;
  revokeUploadedAsset(assets: readonly SimpleAssetInfo[], xid: string): Promise<boolean>;
}

/** The fixed text of a frame too old to take a sent item back. */
export const REVOKE_UNSUPPORTED_TEXT = '此历史记录的设备不支持撤回功能';

const PLAY_COMMAND_TYPE = 2;
const DELETE_COMMAND_TYPE = 1;

function apiCommands(): HistoryCommands | undefined {
  return VelaApplication.instance.velaApiManager;
}

/**
 * The actions of one history card on its frame: play, delete and revoke of a sent item. One play and
 * one delete command may be in flight at a time; `changed` tells the card to redraw.
 */
export class HistoryTaskActions {
  /** The kinds of command in flight. */
  private readonly _busy = new Set<'play' | 'delete'>();

  constructor(
    private readonly _device: MsDevice,
    private readonly _changed: () => void,
    private readonly _onCommandResult: (result: CommandResultForSentImage) => void,
    private readonly _commands: () => HistoryCommands | undefined = apiCommands,
  ) {}

  /** Revoke through the server or the frame's delete command, by the frame's firmware version. */
  async revokeCallback(item: HistoryAssetEntity): Promise<void> {
    const way = takeBackWay(this._device.velaVer);
    if (way === 'unsupported') showToast(REVOKE_UNSUPPORTED_TEXT);
    else if (way === 'revoke') await this.revokeUploadAsset(item);
    else await this.deleteTargetAsset(item);
  }

  async playTargetAsset(item: HistoryAssetEntity): Promise<void> {
    await this._itemCommand(item, playCommand(), 'play', 'play_specify_image_failed', async () => {
      this._record(item, PLAY_COMMAND_TYPE);
    });
  }

  /** Asks the server to revoke; the outcome comes later as a "revoke" notice to the page. */
  async revokeUploadAsset(item: HistoryAssetEntity): Promise<void> {
    const xid = getTargetValueFromSessionId(item.sessionId);
    const outcomes = item.revokeOutcomes;
    const accepted = (await this._commands()?.revokeUploadedAsset([new SimpleAssetInfo(item.sessionId, item.assetId)], xid)) ?? false;
    // The frame's confirmation can overtake the server's answer; then it has said the last word.
    if (!accepted || item.revokeOutcomes !== outcomes) return;
    showToast(tr('revoking'));
    // On screen only: a restart shows the item as it was until the frame's confirmation is stored.
    item.feedbackStatus = FeedbackStatus.revoking;
    this._changed();
  }

  async deleteTargetAsset(item: HistoryAssetEntity): Promise<void> {
    await this._itemCommand(item, deleteCommand(), 'delete', 'delete_specify_image_failed', async () => {
      item.feedbackStatus = FeedbackStatus.revoking;
      await VelaApplication.instance.updateFeedbackStatus(item.assetId, FeedbackStatus.revoking, item.sessionId);
      this._record(item, DELETE_COMMAND_TYPE);
    });
  }

  /**
   * Sends a play or delete command for the item, one of each kind at a time; nothing in an edition
   * without the command. `accepted` runs once the server took it.
   */
  private async _itemCommand(
    item: HistoryAssetEntity,
    cmd: AsyncCmd | undefined,
    kind: 'play' | 'delete',
    failedKey: StringKey,
    accepted: () => Promise<void>,
  ): Promise<void> {
    if (!cmd) return;
    if (this._busy.has(kind)) {
      showToast(tr('repeat_operate_tip'));
      return;
    }
    this._busy.add(kind);
    const ok = await this._appoint(item, cmd).finally(() => this._busy.delete(kind));
    if (!ok) {
      showToast(tr(failedKey));
      return;
    }
    showToast(tr('send_cmd_success'));
    await accepted();
    this._changed();
  }

  private async _appoint(item: HistoryAssetEntity, cmd: AsyncCmd): Promise<boolean> {
    const commands = this._commands();
    if (!commands) return false;
    return commands.appointAssetToOperate(item.assetId, cmd, this._device, item.sessionId);
  }

  private _record(item: HistoryAssetEntity, commandType: number): void {
    const result = new CommandResultForSentImage(
      this._device.xid,
      item.title,
      commandType,
      localDateTimeText(Date.now()),
      'sent',
      -1,
    );
    LocalStorageManager.instance.setLatestCommandResultForSentImage(result);
    this._onCommandResult(result);
  }
}
