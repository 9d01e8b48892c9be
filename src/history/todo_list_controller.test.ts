import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { signedInApi } from '../../host/testing/signed_in_api';
import { catalogueOf } from '../../peers/service/methods/frame_catalogue';
import { remoteCommandsOf, type RemoteCommandStore } from '../../peers/service/methods/remote_commands';
import { DbUtils } from '../core/db/db_utils';
import { TodoInfo } from '../core/db/todo_info';
import { DeviceManager } from '../core/device_manager';
import type { VelaApiManager } from '../core/vela_api_manager';
import { TodoType } from '../shell/todo_type';
import { toastService } from '../toolkit/toast';
import { MsDevice } from '../transfer/ms_device';
import { DELETE_FAILED_TEXT, DELETE_SENT_TEXT, TodoListController } from './todo_list_controller';

describe('the to-do list of the chosen frame against the simulated service', () => {
  let f: AppFixture;
  let api: VelaApiManager;
  let store: RemoteCommandStore;
  let did: number;
  const toast = () => toastService.current.value?.text ?? null;

  // Writes a row without sending anything, so the service's command list holds just what the
  // controller sends. The id is put back on the item, as after a real store.
  const stored = async (devId: number, type: number, content: string) => {
    const t = new TodoInfo();
    t.initInfo({ xid: 'x', did: devId });
    t.type = type;
    t.content = content;
    t.reminderTime = new Date(2026, 11, 25, 8, 5);
    t.id = await DbUtils.instance.insertOrUpdate(t);
    return t;
  };

  beforeEach(async () => {
    f = await startAppFixture();
    store = remoteCommandsOf(f.state);
    api = await signedInApi(f);
    const frames = catalogueOf(f.state);
    const added = frames.add({ xid: 'F1', alias: 'Hall', online: true });
    // The steps build on each other: binding needs the uid of the signed-in account, and the
    // chosen device must carry the `did` given out by the catalogue, since the list is filtered on
    // it.
    frames.bind(added, api.userInfo.uid);
    did = added.did;
    DeviceManager.instance.chosenDeviceNotifier.value = MsDevice.getOrCreateInstance({ xid: 'F1', type: 'vela', did });
  });
  afterEach(async () => {
    // The toast service is shared between tests, so a text left standing could be read by the next
    // one.
    toastService.cancel();
    api.apiService.connection.closeSocket();
    await f.dispose();
  });

  it('lists only the chosen frame\'s items of the page\'s kind, in table order', async () => {
    await stored(did, 0, 'Dentist');
    // Differs from the wanted rows by its frame alone, as the message below does by its type
    // alone, so each of the two filters is tested by itself.
    await stored(did + 1, 0, 'Other frame');
    await stored(did, 1, 'A message');
    await stored(did, 0, 'Tax');
    const calendar = new TodoListController(TodoType.calendarTodo);
    await calendar.open();
    expect(calendar.items.map((t) => t.content)).toEqual(['Dentist', 'Tax']);
    const messages = new TodoListController(TodoType.msg);
    await messages.open();
    expect(messages.items.map((t) => t.content)).toEqual(['A message']);
  });

  it('edits a copy: a change not sent leaves the listed item and the table as they were', async () => {
    await stored(did, 0, 'Dentist');
    const c = new TodoListController(TodoType.calendarTodo);
    await c.open();
    c.initBottomSheetData(c.items[0]);
    c.inputListener('  Changed  ');
    expect(c.todo.content).toBe('Changed');
    expect(c.items[0].content).toBe('Dentist');
    // Reading the table again shows that the edit was not stored either, beyond the listed object
    // being untouched.
    await c.open();
    expect(c.items[0].content).toBe('Dentist');
  });

  it.each([
    { name: 'an accepted delete removes the row', bound: true, text: DELETE_SENT_TEXT, left: [] as string[] },
    { name: 'a refused delete keeps the row', bound: false, text: DELETE_FAILED_TEXT, left: ['Dentist'] },
  ])('$name', async ({ bound, text, left }) => {
    const item = await stored(did, 0, 'Dentist');
    // Taking the account off the frame's users is what makes the service refuse the delete.
    if (!bound) catalogueOf(f.state).byDid(did)!.users.delete(api.userInfo.uid);
    const c = new TodoListController(TodoType.calendarTodo);
    await c.open();
    await c.localRemoveTodoAndUpdatePage(c.items[0]);
    expect(toast()).toBe(text);
    await c.open();
    expect(c.items.map((t) => t.content)).toEqual(left);
    // An accepted delete leaves one command of type 769 that names the item by its uuid; a refused
    // one must leave none.
    expect(store.asyncCmds.filter((x) => x.type === 769).map((x) => x.detail)).toEqual(bound ? [{ filename: item.uuid, type: 0 }] : []);
  });
});
