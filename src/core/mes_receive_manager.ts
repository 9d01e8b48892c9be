import { registerSingleton } from '../log/singletons';
import type { MsDevice } from '../transfer/ms_device';
import { DeviceManager } from './device_manager';
import type { FeedbackStatus } from './enums';
import { VelaApplication } from './vela_application';

/** A viewer's reaction to a sent picture, as a frame reported it. */
export class FeedbackMessage {
  constructor(
    /** File id of the sent item. */
    readonly assetId: string,
    /** Session id of the send task that carried it. */
    readonly sessionId: string,
    readonly xid: string,
    /** The user id the feedback item carries. */
    readonly uid: number,
    readonly feedbackStatus: FeedbackStatus,
  ) {}

  /** The fields by name; "feedbackStatus" holds the member itself. */
  toJson(): { assetId: string; sessionId: string; xid: string; uid: number; feedbackStatus: FeedbackStatus } {
    return { assetId: this.assetId, sessionId: this.sessionId, xid: this.xid, uid: this.uid, feedbackStatus: this.feedbackStatus };
  }

  /** assetId:A1,sessionId:S1,xid:F1,uid:7,feedbackStatus:FeedbackStatus.like, (with the closing comma). */
  toString(): string {
    return `assetId:${this.assetId},sessionId:${this.sessionId},xid:${this.xid},uid:${this.uid},feedbackStatus:${this.feedbackStatus.toString()},`;
  }
}

/** What the feedback flow shows; the shell installs it at start-up (the engine imports no screen). */
export interface FeedbackPresenter {
  /**
   * The two-button dialog "feedback_tool" with "have_read" and "check": true for "check", false for
   * "have_read", undefined when it was dismissed.
   */
  showFeedbackDialog(): Promise<boolean | undefined>;
  /** Opens the frame's history (route "Local_history") for `identifier`; settles when that page is closed. */
  openLocalHistory(device: MsDevice, identifier: string): Promise<void>;
}

/**
 * Records the feedback frames report on sent pictures and tells the user with one dialog at a time,
 * which can open that frame's history. Made on first use.
 */
export class MesReceiveManager {
  private static _instance: MesReceiveManager | undefined;

  static get instance(): MesReceiveManager {
    return (MesReceiveManager._instance ??= new MesReceiveManager());
  }

  static resetForTests(): void {
    MesReceiveManager._instance = undefined;
  }

  /** The history page's route argument "identifier" when it is opened for a feedback message. */
  readonly identifier = 'deal_message';
  /** Set while the dialog, and the history page opened from it, are showing. */
  isShowingDialog = false;
  /** Kept by the history page while it is open. */
  isInHistoryPage = false;
  /** Messages received, oldest first; the history page opened from the dialog reads the first. */
  readonly msgQueue: FeedbackMessage[] = [];
  /** Installed by the shell; until then no dialog is shown (the history is still written). */
  presenter: FeedbackPresenter | undefined;

  private constructor() {}

  /**
   * Writes the feedback into the history, then, when no dialog is showing, the frame is bound and its
   * history page is not open, shows the dialog and, on "check", that frame's history; settles when
   * that is over. A call that shows no dialog takes only its own message out of the queue again, so
   * the page opened by another call's dialog still finds that call's message first.
   */
  async dealMsgFromAsyncCmd(message: FeedbackMessage): Promise<void> {
    await VelaApplication.instance.updateAllFeedbackStatus([message]);
    this.msgQueue.push(message);
    const device = DeviceManager.instance.getDeviceByXid(message.xid);
    const presenter = this.presenter;
    if (this.isShowingDialog || !device || this.isInHistoryPage || !presenter) {
      const i = this.msgQueue.indexOf(message);
      if (i >= 0) this.msgQueue.splice(i, 1);
      return;
    }
    this.isShowingDialog = true;
    try {
      if ((await presenter.showFeedbackDialog()) === true) await presenter.openLocalHistory(device, this.identifier);
    } finally {
      this.msgQueue.length = 0;
      this.isShowingDialog = false;
    }
  }
}

registerSingleton('MesReceiveManager', () => MesReceiveManager.resetForTests());
