import { useEffect, useRef } from 'react';
import { Global } from '../core/global';
import { myAlertDialog, showMyDialog } from '../shell/custom_dialog';
import { closeButtonTooltip } from '../shell/material_texts';
import { commonAppBar } from '../shell/page_helpers';
import { tr } from '../shell/texts';
import { UploadManager } from '../transfer/upload_manager';
import { UploadTask } from '../transfer/upload_task';
import { CloseIcon } from '../toolkit/asset_viewer';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import type { Route } from '../toolkit/navigator';
import { useNavigator, useRoute } from '../toolkit/navigator_view';
import { AssetsUploadWidget } from './assets_upload_widget';

/** Routes whose leaving already stops their task (a remount must not hook the same route twice). */
const stopOnLeave = new WeakSet<Route<unknown>>();

/** The task a push of "upload_process_page" carried; none when the argument is not a task. */
export function uploadTaskOf(args: unknown): UploadTask | undefined {
  return args instanceof UploadTask ? args : undefined;
}

/**
 * The page of one running send: the title "send" without a back arrow, a close icon, and the task's
 * progress below. Back requests are refused; only the close icon leaves, asking first while the task
 * runs. However the page goes, its task is stopped.
 */
export function UploadProcessPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const task = uploadTaskOf(route.settings.arguments);
  const closing = useRef(false);

  useEffect(() => {
    if (!task || stopOnLeave.has(route)) return;
    stopOnLeave.add(route);
    void route.popped.then(() => UploadManager.instance.stopTask(task));
  }, [route, task]);

  if (!task) return null;

  const close = async () => {
    if (closing.current) return;
    closing.current = true;
    try {
      if (!task.uploadAssetsChangeNotifier.uploadTaskDone) {
        const answer = await showMyDialog<string>(navigator, myAlertDialog(navigator, tr('cancel_upload_hint')));
        if (answer !== 'true') return;
      }
      UploadManager.instance.stopTask(task);
      Global.updateStateAssetPicker.value++;
      if (route.isCurrent) navigator.pop();
      else if (route.isActive) navigator.removeRoute(route);
    } finally {
      closing.current = false;
    }
  };

  const label = closeButtonTooltip();
  const closeButton = (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={() => void close()}
      style={{ width: 48, height: 48, padding: 12, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <CloseIcon color="#000" />
    </button>
  );
  return (
    <div
      data-testid="upload-process-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(COLOR_WHITE) }}
    >
      {commonAppBar(navigator, tr('send'), false, { actions: closeButton })}
      <AssetsUploadWidget task={task} />
    </div>
  );
}
