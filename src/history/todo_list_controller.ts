import { DbUtils } from '../core/db/db_utils';
import { TodoInfo } from '../core/db/todo_info';
import { DeviceManager } from '../core/device_manager';
import { AsyncCmd } from '../core/enums';
import { Log4f } from '../core/log/log4f';
import { replyCode } from '../core/reply';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { VelaApplication } from '../core/vela_application';
import type { JsonMap } from '../link/json_map';
import type { TodoType } from '../shell/todo_type';
import { ChangeNotifier, ValueNotifier } from '../toolkit/notifier';
import { toastService } from '../toolkit/toast';
import { _EditTodoProcess, processOf, toastsOf, withDay, withHourMinute } from './todo_rules';

/** Fixed texts of a delete, the same in every language. */
export const DELETE_SENT_TEXT = '删除指令已发送';
export const DELETE_FAILED_TEXT = '删除指令发送失败';

const TAG = 'todo_list';

export type TodoListState = 'loading' | 'ready' | 'failed';

function accepted(reply: JsonMap | null): boolean {
  const code = replyCode(reply ?? undefined);
  return code === 0 || code === 11;
}

/**
 * The items of one kind for the chosen frame and the item in the editor. The editor works on a copy
 * of a listed item, so only an accepted send changes the list and the table; nothing else does.
 */
export class TodoListController extends ChangeNotifier {
  state: TodoListState = 'loading';
  items: readonly TodoInfo[] = [];
  /** The item in the editor: a fresh item, or a copy of the listed one. */
  todo = new TodoInfo();
  /** True while the editor is on a listed item (sent as a change, 770). */
  isEditTodo = false;
  process = _EditTodoProcess.noEdit;
  /** True from a send until its answer; keeps one send in flight. */
  busy = false;
  /** Bumped by one at each change of `isEditDone`; the sheet rebuilds on it. */
  readonly editDoneVN = new ValueNotifier(0);
  private _isEditDone = false;
  private _closed = false;

  /** Closes the editor sheet once an accepted item is stored; the page sets it when it opens the sheet. */
  closeEditor: () => void = () => {};

  constructor(readonly kind: TodoType) {
    super();
  }

  get isEditDone(): boolean {
    return this._isEditDone;
  }

  /** Reads the table and keeps the chosen frame's items of the page's kind, in table order. */
  async loadTodoList(): Promise<void> {
    const did = DeviceManager.instance.currentDevice?.did;
    try {
      const rows = await DbUtils.instance.getTable(new TodoInfo());
      if (this._closed) return;
      this.items = rows.filter((t) => t.devId === did && t.type === this.kind.value);
      this.state = 'ready';
    } catch (error) {
      void Log4f.e(`=== loadTodoList === ${String(error)}`, TAG);
      if (this._closed) return;
      this.state = 'failed';
    }
    this.notifyListeners();
  }

  /** Prepares the editor: a new item for nothing, else a copy of the listed item. */
  initBottomSheetData(item?: TodoInfo): void {
    this.isEditTodo = item !== undefined;
    if (item) {
      this.todo = item.copy();
    } else {
      this.todo = new TodoInfo();
      this.todo.initInfo();
    }
    this.updateProcess();
  }

  updateProcess(): void {
    this.process = processOf(this.todo);
    const done = this.process === _EditTodoProcess.timeDone;
    if (done !== this._isEditDone) {
      this._isEditDone = done;
      this.editDoneVN.value++;
    }
  }

  inputListener(text: string): void {
    this.todo.content = text.trim();
    this.updateProcess();
  }

  remarkListener(text: string): void {
    this.todo.remark = text.trim();
    this.updateProcess();
  }

  /** A day picked in the calendar moves the time but not the progress. */
  pickDay(day: Date): void {
    this.todo.reminderTime = withDay(this.todo.reminderTime, day);
  }

  /** A turn of the time wheel sets the hour and minute (today's, without a time) and moves the progress. */
  turnWheel(hour: number, minute: number, now: Date = new Date()): void {
    this.todo.reminderTime = withHourMinute(this.todo.reminderTime, now, hour, minute);
    this.updateProcess();
  }

  /** The action of "confirm": sends a complete item once at a time, else says what is missing. */
  async checkProcessBeforeComplete(): Promise<void> {
    const toasts = toastsOf(this.kind);
    if (this.process === _EditTodoProcess.noEdit) return showToast(tr(toasts.contentEmpty));
    if (this.process === _EditTodoProcess.editContentDone) return showToast(tr(toasts.timeMissing));
    if (this.busy) return showToast(tr(toasts.sending));
    this.busy = true;
    let ok: boolean;
    try {
      ok = await this.sendTodoToDevByAsyncCmd();
    } finally {
      this.busy = false;
    }
    toastService.cancel();
    if (!ok) return showToast(tr(toasts.fail));
    showToast(tr(toasts.success));
    await this.localAddTodoAndUpdatePage();
  }

  /** Sends the item in the editor as new (101) or changed (770); true when the server accepted it. */
  async sendTodoToDevByAsyncCmd(): Promise<boolean> {
    const device = DeviceManager.instance.currentDevice;
    const api = VelaApplication.instance.velaApiManager;
    if (!device || !api) return false;
    const t = this.todo;
    t.account = api.userInfo.uid;
    if (t.stampTimeAsKey === 0) t.stampTimeAsKey = Date.now();
    t.type = this.kind.value;
    const cmd = this.isEditTodo ? AsyncCmd.velaUpdateTodoMsg : AsyncCmd.velaSendTodoMsg;
    const reply = await api.sendAsyncCmd(t.toMap(), cmd, device);
    return accepted(reply);
  }

  /** Stores the accepted item (a new one gets its id, a changed one keeps it), reloads and closes the editor. */
  async localAddTodoAndUpdatePage(): Promise<void> {
    try {
      await DbUtils.instance.insertOrUpdate(this.todo);
    } catch (error) {
      void Log4f.e(`=== localAddTodoAndUpdatePage === ${String(error)}`, TAG);
    }
    await this.loadTodoList();
    this.closeEditor();
  }

  /**
   * Sends the delete of the item; only an accepted delete removes its row, since the frame still
   * shows a refused one and a later delete needs its uuid.
   */
  async localRemoveTodoAndUpdatePage(item: TodoInfo): Promise<void> {
    const device = DeviceManager.instance.currentDevice;
    const api = VelaApplication.instance.velaApiManager;
    const reply = device && api
      ? await api.sendAsyncCmd({ filename: item.uuid, type: item.type }, AsyncCmd.velaDelTodoMsg, device)
      : null;
    toastService.cancel();
    if (!accepted(reply)) return showToast(DELETE_FAILED_TEXT);
    showToast(DELETE_SENT_TEXT);
    try {
      if ((await DbUtils.instance.delete(item)) > 0) await this.loadTodoList();
    } catch (error) {
      void Log4f.e(`=== localRemoveTodoAndUpdatePage === ${String(error)}`, TAG);
    }
  }

  /** The page is shown (again: strict mode shows a view again right after taking it away); loads the list. */
  open(): Promise<void> {
    this._closed = false;
    return this.loadTodoList();
  }

  /** The page is gone: late answers change nothing. Nothing is sent or stored on closing. */
  close(): void {
    this._closed = true;
  }
}
