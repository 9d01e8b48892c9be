import { useEffect, useMemo, useRef, useState } from 'react';
import type { CommandResultForSentImage } from '../core/command_result_for_sent_image';
import { DeviceManager } from '../core/device_manager';
import { MsgTypeFromServer } from '../core/enums';
import { Log4f } from '../core/log/log4f';
import { LocalStorageManager } from '../core/local_storage_manager';
import { MesReceiveManager } from '../core/mes_receive_manager';
import { VelaApplication } from '../core/vela_application';
import type { MsCmd } from '../link/ms_cmd';
import { commonAppBar } from '../shell/page_helpers';
import { tr } from '../shell/texts';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import type { StringKey } from '../i18n/string_keys';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator, useRoute } from '../toolkit/navigator_view';
import { PageRoute } from '../toolkit/routes';
import { useListenable } from '../toolkit/use_listenable';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';
import type { MsDevice } from '../transfer/ms_device';
import { CallType } from './call_type';
import { panelShows, taskHeader } from './history_model';
import { HistoryTaskCard } from './history_task_card';
import { LocalHistoryController } from './local_history_controller';

/** How long the scroll to a message's task takes, ms. */
const SCROLL_MS = 200;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Scrolls with an ease-out curve; a later scroll by the person simply takes over. */
function animateScroll(el: HTMLElement, top: number): void {
  const from = el.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / SCROLL_MS);
    el.scrollTop = from + (top - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * What was sent to one frame, newest task first, with the frame's feedback on each item, and above
 * it the outcome of the latest play or delete command for the chosen frame.
 */
export function LocalHistoryPage({ device, callType }: { device: MsDevice; callType: CallType }) {
  const navigator = useNavigator();
  const route = useRoute();
  const controller = useMemo(() => new LocalHistoryController(), []);
  useListenable(controller);
  const [, setRebuild] = useState(0);
  const dealMessage = useRef(isMap(route.settings.arguments) && route.settings.arguments.identifier === MesReceiveManager.instance.identifier);
  const list = useRef<HTMLDivElement>(null);
  const firstHeader = useRef<HTMLDivElement>(null);
  const firstCard = useRef<HTMLDivElement>(null);
  const rebuilds = useRef(0);
  rebuilds.current++;

  useEffect(() => {
    const manager = MesReceiveManager.instance;
    manager.isInHistoryPage = true;
    const api = VelaApplication.instance.velaApiManager;
    const onRevoke = (notice: MsCmd) => controller.updateAssetStatusToDeleted(notice.params);
    api?.addListenerToServer(MsgTypeFromServer.revokeUpload, onRevoke);
    // The list of the page's own frame: opened from a feedback message, that frame need not be the chosen one.
    void controller.load(device.xid);
    return () => {
      api?.removeListenerToServer(onRevoke);
      manager.isInHistoryPage = false;
    };
  }, [controller, device]);

  useEffect(() => {
    if (controller.state !== 'loaded' || !dealMessage.current) return;
    dealMessage.current = false;
    const first = MesReceiveManager.instance.msgQueue[0];
    if (!first) return;
    try {
      const index = controller.calcNewFeedbackTaskIndex(first.sessionId);
      const height = (firstHeader.current?.offsetHeight ?? 0) + (firstCard.current?.offsetHeight ?? 0);
      if (list.current) animateScroll(list.current, index * height);
    } catch (error) {
      void Log4f.e(`=== scroll to the feedback task: ${String(error)}`, 'uploadHistory');
    }
  }, [controller, controller.state]);

  const entities = useMemo(
    () => [...controller.groups.values()].map((task) => ({ task, uploaded: task.uploaded, failed: task.failed })),
    // A revoke notice changes the rows in place: the revision says so.
    [controller.groups, controller.firstCardRevision],
  );

  // The card has stored the result it hands in; every rebuild reads the stored one, which the frame's
  // later answer may have changed.
  const updateCommandResult = () => setRebuild((n) => n + 1);
  const result = LocalStorageManager.instance.getLatestCommandResultForSentImage();
  const chosen = DeviceManager.instance.currentDevice;

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(COLOR_WHITE) }}>
      {commonAppBar(navigator, tr(callType.titleKey), true)}
      {panelShows(result, chosen?.xid, callType) ? <CommandPanel result={result} /> : null}
      <div ref={list} data-testid="history-list" style={{ flex: 1, overflowY: 'auto' }}>
        {controller.state === 'loading' ? <p role="status" aria-busy="true" style={{ textAlign: 'center' }}>…</p> : null}
        {controller.state !== 'loading' && entities.length === 0 ? (
          <p style={{ margin: 0, padding: '40px 15px', textAlign: 'center', color: cssColor(GREY), fontSize: textSize(14) }}>{tr('no_upload_record')}</p>
        ) : null}
        {entities.map(({ task, uploaded, failed }, i) => {
          const header = taskHeader(task.date);
          const first = i === 0;
          return (
            <div key={first ? `first-${controller.firstCardRevision}` : `${task.date}-${rebuilds.current}`}>
              <div ref={first ? firstHeader : undefined} role="heading" aria-level={2} style={{ padding: '12px 15px 4px', fontSize: textSize(15), fontWeight: 500 }}>
                {`${header.time} ${tr(header.weekday)}`}
              </div>
              <div ref={first ? firstCard : undefined}>
                <HistoryTaskCard
                  context={navigator}
                  device={device}
                  uploaded={uploaded}
                  failed={failed}
                  callType={callType}
                  updateCommandResult={updateCommandResult}
                />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

const RESULT_KEYS: Readonly<Record<string, StringKey>> = { sent: 'sent', success: 'success', fail: 'fail' };

/** The text of a stored result; one the app does not know is shown as stored. */
function resultText(result: string): string {
  const key = RESULT_KEYS[result];
  return key ? tr(key) : result;
}

/** Opens the history of the frame in that mode (the device page's tiles). */
export function pushLocalHistory(context: BuildContext, device: MsDevice, callType: CallType): Promise<unknown> {
  return context.navigator.push(new PageRoute(() => <LocalHistoryPage device={device} callType={callType} />));
}

function CommandPanel({ result }: { result: CommandResultForSentImage }) {
  const accent = partnerAccentColor();
  const width = (window.innerWidth || 390) * 0.8;
  return (
    <section aria-label={tr('history_record')} data-testid="command-panel" style={{ padding: '10px 15px', borderBottom: '1px solid #d8d8d8', fontSize: textSize(14) }}>
      <div>{result.time.slice(0, 16)}</div>
      <div style={{ maxWidth: width, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {`${tr(CallType.fromIndex(result.commandType).labelKey)}: ${result.filename}`}
      </div>
      <div>
        {`${tr('execution_state')}:`}
        <span style={{ color: cssColor(accent) }}>{resultText(result.result)}</span>
      </div>
    </section>
  );
}
