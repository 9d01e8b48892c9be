import { bindingQrText } from '../peers/qr/binding_qr_image';
import { catalogueOf } from '../peers/service/methods/frame_catalogue';
import en from '../src/i18n/strings/en.json' with { type: 'json' };
import { expect } from './app_fixtures';
import { fakeCamera } from './fake_camera';
import { button, nameNewFrame, openAddFrame, secondPhone, shot, signInByMail, stripHeaders, test } from './journey_steps';

/** A new frame on the shelf: nobody owns it yet; its QR code carries its binding token. */
const FRAME = { xid: 'GARDEN01', alias: 'Garden', bindToken: 'bind-qr-garden-7f3a' };
const camera = fakeCamera('journey-bind-camera');
test.use({ launchOptions: camera.launchOptions });

const s = en;

test('Ann binds a new frame by its QR code; Bob binds it by its share code once Ann agrees on the frame; both have it in the strip', async ({
  page,
  browser,
  appEnv,
}) => {
  test.setTimeout(120_000);
  const frames = catalogueOf(appEnv.state);
  frames.add(FRAME);
  const ann = appEnv.state.accounts.create('ann@example.test', 'secret-1', 'Ann');
  const bob = appEnv.state.accounts.create('bob@example.test', 'secret-2', 'Bob');

  // Ann, on her new phone, points the camera at the frame's QR code: she is its first user, so its owner.
  camera.shows(bindingQrText(FRAME, 'json'));
  await signInByMail(page, appEnv, ann.email, s);
  await openAddFrame(page, s);
  await expect(stripHeaders(page)).toHaveCount(0);
  // The field's hint reads whole beside the button.
  const hint = page.getByText(s.invitation_code, { exact: true });
  await expect(hint).toBeVisible();
  expect(await hint.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
  await shot(page, 'add_frame');
  // The phone asks for the camera (its system dialog stays open until Ann allows it); the scanner
  // then reads the code, and the service's answer is a moment in coming.
  const allowCamera = appEnv.host.host.native.permissions.hold('camera');
  await button(page, s.scan_to_connect_device).tap();
  await expect(page.getByText(s.request_perm_apply)).toBeVisible();
  await shot(page, 'camera_permission');
  appEnv.service().holdReplies();
  allowCamera();
  await expect.poll(() => appEnv.service().requests.map((r) => r.head)).toContain('bind_by_token');
  await expect(page.locator('video')).toBeVisible();
  await shot(page, 'scanned');
  appEnv.service().releaseReplies();
  await nameNewFrame(page, 'Garden room', s);
  await expect(page.getByTestId('device-page')).toBeVisible();
  await expect(stripHeaders(page)).toHaveCount(1);
  await expect(stripHeaders(page).first()).toContainText('Garden room');
  await shot(page, 'strip_after_qr');
  const bind = appEnv.service().requests.find((r) => r.head === 'bind_by_token');
  expect(bind?.params).toMatchObject({ token: FRAME.bindToken, xid: FRAME.xid });
  expect(frames.byXid(FRAME.xid)!.owner).toBe(ann.uid);
  expect(appEnv.service().requests.find((r) => r.head === 'set_dev_alias')?.params).toMatchObject({ alias: 'Garden room' });

  // Bob, on another phone, types the share code the frame shows; the frame asks its owner.
  const bobs = await secondPhone(browser, appEnv, 'en-US');
  try {
    const bobPage = bobs.page;
    await signInByMail(bobPage, bobs.env, bob.email, s);
    await openAddFrame(bobPage, s);
    const code = frames.issueShareCode(FRAME.xid);
    await bobPage.getByRole('textbox', { name: s.invitation_code }).fill(code);
    await button(bobPage, s.confirm).tap();
    const status = bobPage.getByTestId('bind-status');
    await expect(status).toHaveText(`${s.device} " Garden room " ${s.wait_confirm}`);
    await shot(bobPage, 'waiting_for_owner');
    expect(frames.byXid(FRAME.xid)!.users.has(bob.uid)).toBe(false);

    // Ann agrees on the frame: Bob's page returns with it and he names it for himself.
    expect(frames.answerBinding(FRAME.xid, bob.uid, true)).toBe(true);
    await nameNewFrame(bobPage, 'Grandma', s);
    await expect(stripHeaders(bobPage)).toHaveCount(1);
    await expect(stripHeaders(bobPage).first()).toContainText('Grandma');
    await shot(bobPage, 'strip_after_code');
    expect(frames.byXid(FRAME.xid)!.users.has(bob.uid)).toBe(true);
    expect(frames.byXid(FRAME.xid)!.owner).toBe(ann.uid);
  } finally {
    await bobs.close();
  }
});
