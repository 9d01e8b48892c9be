/*
 * Checks that playing or deleting a medium sends one command carrying the id from the medium's
 * address, and that a toast tells the outcome. Each test signs in to a fresh app fixture with one
 * bound frame. The commands are read back from the service's state, so the tests see what arrived
 * there and not just what the controller meant to send.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { signedInApi } from '../../host/testing/signed_in_api';
import { catalogueOf } from '../../peers/service/methods/frame_catalogue';
import { remoteCommandsOf } from '../../peers/service/methods/remote_commands';
import { Global } from '../core/global';
import type { VelaApiManager } from '../core/vela_api_manager';
import type { StringKey } from '../i18n/string_keys';
import { toastService } from '../toolkit/toast';
import { NO_MEDIUM_ID_TEXT, QuillMediaPreviewController } from './quill_media_preview_controller';

describe('play and delete of a session medium', () => {
  let f: AppFixture;
  let api: VelaApiManager;
  // The tables below take this object while the tests are being collected, before beforeEach runs.
  // Its did is therefore filled in on the same object; a new object would leave the rows holding
  // did 0.
  const frame = { did: 0 };
  const toast = () => toastService.current.value?.text ?? null;
  const text = (key: StringKey) => Global.i18n!.getString(key);
  const sent = () => remoteCommandsOf(f.state).asyncCmds.map((c) => [c.type, c.detail]);

  beforeEach(async () => {
    f = await startAppFixture();
    api = await signedInApi(f);
    const frames = catalogueOf(f.state);
    const added = frames.add({ xid: 'F1', online: true });
    frames.bind(added, api.userInfo.uid);
    frame.did = added.did;
  });
  afterEach(async () => {
    api.apiService.connection.closeSocket();
    await f.dispose();
  });

  // The id comes from the query alone: "a.jpg?id=77&x=1" gives "77", and x is not passed on.
  it.each([
    { name: 'play of an online frame', run: () => QuillMediaPreviewController.play(frame, 'http://m.test/a.jpg?id=77&x=1'), type: 1025, offline: false },
    { name: 'delete of an offline frame (11)', run: () => QuillMediaPreviewController.delete(frame, 'http://m.test/a.jpg?id=78'), type: 1026, offline: true },
  ])('$name sends its command with the id and says so', async ({ run, type, offline }) => {
    // An offline frame makes no difference to the person: the command is still recorded and the
    // success text appears.
    catalogueOf(f.state).byXid('F1')!.online = !offline;
    await run();
    expect(sent()).toEqual([[type, { img_record_id: type === 1025 ? '77' : '78' }]]);
    expect(toast()).toBe(text('send_cmd_success'));
  });

  // The expected toast is a function, so the translated text is looked up during the test and not
  // while the table is built.
  it.each([
    { name: 'no chosen frame', device: null, url: 'http://m.test/a.jpg?id=1', toast: () => text('not_chosen_device_tool') },
    { name: 'an address without "id"', device: frame, url: 'http://m.test/a.jpg', toast: () => NO_MEDIUM_ID_TEXT },
    { name: 'no address at all', device: frame, url: 'not a url', toast: () => NO_MEDIUM_ID_TEXT },
  ])('$name sends nothing', async ({ device, url, toast: expected }) => {
    await QuillMediaPreviewController.delete(device, url);
    expect(sent()).toEqual([]);
    expect(toast()).toBe(expected());
  });

  it('a refusal says "send_cmd_failed"', async () => {
    // Frame and address are both valid here, so only the service's answer can lead to the failure
    // text.
    f.server.handle('async_cmd', () => ({ code: 5 }));
    await QuillMediaPreviewController.play(frame, 'http://m.test/a.jpg?id=1');
    expect(toast()).toBe(text('send_cmd_failed'));
  });
});
