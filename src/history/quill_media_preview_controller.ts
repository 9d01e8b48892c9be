import { AsyncCmd } from '../core/enums';
import { replyCode } from '../core/reply';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { VelaApplication } from '../core/vela_application';
import type { AsyncCmdTarget } from '../core/remote_commands';

/** The fixed text of a medium whose address names no id. */
export const NO_MEDIUM_ID_TEXT = '未能获取图片id, 当前图片异常';

/** The "id" query parameter of a medium's address; undefined when it has none or is no address. */
export function mediumIdOf(url: string): string | undefined {
  try {
    return new URL(url).searchParams.get('id') ?? undefined;
  } catch {
    return undefined;
  }
}

/** Plays or deletes one medium of an upload session on the frame. */
export class QuillMediaPreviewController {
  /**
   * Sends the command for the medium at `url` (its own address, not the authenticated one); every
   * outcome shows one toast. Settles when the service answered or the call failed.
   */
  static async operateTargetImg(device: AsyncCmdTarget | null, url: string, command: AsyncCmd): Promise<void> {
    if (!device) {
      showToast(tr('not_chosen_device_tool'));
      return;
    }
    const id = mediumIdOf(url);
    if (id === undefined) {
      showToast(NO_MEDIUM_ID_TEXT);
      return;
    }
    const api = VelaApplication.instance.velaApiManager;
    const reply = api ? await api.sendAsyncCmd({ img_record_id: id }, command, device).catch(() => null) : null;
    const code = replyCode(reply ?? undefined);
    showToast(tr(code === 0 || code === 11 ? 'send_cmd_success' : 'send_cmd_failed'));
  }

  static play(device: AsyncCmdTarget | null, url: string): Promise<void> {
    return QuillMediaPreviewController.operateTargetImg(device, url, AsyncCmd.extendPlayTargetImg);
  }

  static delete(device: AsyncCmdTarget | null, url: string): Promise<void> {
    return QuillMediaPreviewController.operateTargetImg(device, url, AsyncCmd.extendDeleteTargetImg);
  }
}
