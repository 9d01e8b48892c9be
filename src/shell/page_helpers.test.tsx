/*
 * Exercises the helpers the pages share: the loading spinner, the agreement toast, renaming and
 * unbinding a frame, and the app bar with its chosen-count indicator. Each test mounts a real
 * navigator where it needs one and judges a helper by the route stack, the current toast and what
 * is on screen. Renames and unbinds go through the API manager to a simulated service, while the
 * picker and its viewer are replaced by a small seam. Much of the state is global, so the hooks
 * put it back after each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { catalogueOf } from '../../peers/service/methods/frame_catalogue';
import { Global, PERMISSION_DENIED, PERMISSION_GRANTED, PERMISSION_UNKNOWN } from '../core/global';
import { guestUserInfo } from '../core/user_info';
import { VelaApiManager } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import type { NavigatorState } from '../toolkit/navigator';
import { mountNavigator } from '../toolkit/navigator_test_support';
import { PageRoute, showDialog } from '../toolkit/routes';
import { EDITION_ACCENT_COLOR, MATERIAL_BLUE, setPartnerAccentSource } from '../toolkit/theme';
import { toastService, TOAST_SHORT_MS } from '../toolkit/toast';
import { showToast } from '../core/toast';
import { I18n } from '../i18n/i18n';
import { MsDevice } from '../transfer/ms_device';
import { UploadType } from '../transfer/upload_enums';
import { changeName, commonAppBar, deleteDevice, showLoading, showNotSelectedAgreementToast } from './page_helpers';
import { installPickers, PlainPickerSelection, type PickedAsset, type PickerSeam, type ViewerRequest } from './picker_seam';

const OWNER = { email: 'owner@example.com', psw: 'owner pass 1' };

let nav: NavigatorState;

/**
 * With no page given the navigator has just its root route, so a stack length of 1 below means
 * that every spinner and dialog is gone.
 */
function mount(page?: () => React.ReactNode) {
  nav = mountNavigator(page);
}

// The accent source and the pickers are set module-wide and would otherwise carry over into the
// next test.
afterEach(() => {
  cleanup();
  setPartnerAccentSource(undefined);
  installPickers(undefined);
});

const toast = () => toastService.current.value?.text;

describe('showLoading', () => {
  beforeEach(() => mount());
  afterEach(() => Global.resetForTests());

  // The handle must be tied to its own route: closing by popping the top one would take away the
  // dialog above and leave the spinner.
  it('ignores taps outside and the back key; its handle removes exactly the spinner, under a dialog too', async () => {
    let handle!: ReturnType<typeof showLoading>;
    let closed = false;
    act(() => {
      handle = showLoading(nav, 'Updating name');
      void handle.closed.then(() => (closed = true));
    });
    expect(screen.getByRole('dialog', { name: 'Updating name' })).toContainElement(screen.getByRole('progressbar'));
    // The last barrier in the document belongs to the topmost modal route, here the spinner.
    await act(async () => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!));
    // `maybePop` stands for the back key, which a route may refuse.
    await act(async () => void (await nav.maybePop()));
    expect(screen.getByText('Updating name')).toBeInTheDocument();

    act(() => void showDialog(nav, { builder: () => <span>over the spinner</span> }));
    await act(async () => handle.close());
    expect(closed).toBe(true);
    expect(screen.queryByText('Updating name')).toBeNull();
    expect(screen.getByText('over the spinner')).toBeInTheDocument();
    // The stack was root, spinner and dialog; removing the middle one leaves two.
    expect(nav.routes).toHaveLength(2);
    // A second close finds nothing to take away.
    act(() => handle.close());
    expect(nav.routes).toHaveLength(2);
  });
});

describe('showNotSelectedAgreementToast', () => {
  afterEach(() => {
    toastService.cancel();
    Global.resetForTests();
  });

  it('leaves the toast on screen and follows it', () => {
    Global.i18n = new I18n('en');
    showToast('Rename successful');
    showNotSelectedAgreementToast();
    expect(toast()).toBe('Rename successful');
    // Fake timers go in before the next toast is shown, so that its timer is one the test can
    // advance. The cancel that follows clears what the first half left showing.
    vi.useFakeTimers();
    try {
      toastService.cancel();
      showToast('first');
      showNotSelectedAgreementToast();
      // Once the first toast's time has run out, the waiting agreement text takes its place.
      vi.advanceTimersByTime(TOAST_SHORT_MS);
      expect(toast()).toBe('Please check the box to read and agree to the agreement');
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave later tests on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('renaming and unbinding a frame on the simulated service', () => {
  let f: AppFixture;
  let api: VelaApiManager;
  let frame: MsDevice;
  // A frame the account never bound, so the service refuses to rename or unbind it.
  const stranger = () => MsDevice.getOrCreateInstance({ xid: 'not-mine', did: 999_999, alias: 'x' });

  beforeEach(async () => {
    f = await startAppFixture();
    f.state.accounts.create(OWNER.email, OWNER.psw);
    catalogueOf(f.state).add({ xid: 'frame-1', alias: 'Kitchen', type: 'Qz4', bindToken: 'qr-1' });
    api = new VelaApiManager(guestUserInfo());
    VelaApplication.instance.velaApiManager = api;
    // Login comes before binding because it yields the user, which both the application and the
    // API manager are given before the frame is bound.
    const user = (await api.pwdLogin(OWNER.email, OWNER.psw)).value!;
    VelaApplication.instance.switchUser(user);
    api.userInfo = user;
    frame = (await api.bindDeviceByToken('qr-1')).device!;
    mount();
  });

  afterEach(async () => {
    // The client's socket is closed before the fixture behind it is disposed.
    api.apiService.connection.closeSocket();
    await f.dispose();
  });

  const renames = () => f.server.requests.filter((r) => r.head === 'set_dev_alias');

  it('an empty name sends nothing and shows nothing', async () => {
    // `undefined` means nothing was attempted, as opposed to `false` for a refusal.
    await expect(changeName(nav, '', frame)).resolves.toBeUndefined();
    expect(renames()).toHaveLength(0);
    expect(nav.routes).toHaveLength(1);
    expect(toast()).toBeUndefined();
  });

  // The devices are given as functions because the table is built while tests are collected,
  // before `beforeEach` has assigned `frame`.
  it.each([
    { name: 'a rename the server takes', device: () => frame, withToast: true, answer: true, text: 'Rename successful' },
    { name: 'a refused rename', device: stranger, withToast: true, answer: false, text: 'Rename failed' },
    { name: 'a refused rename without toasts', device: stranger, withToast: false, answer: false, text: undefined },
  ])('$name answers $answer, closes its spinner and shows $text', async ({ device, withToast, answer, text }) => {
    // The promise is kept rather than awaited inside `act`, so the spinner can be seen while the
    // request is still under way.
    let done!: Promise<boolean | undefined>;
    act(() => {
      done = changeName(nav, 'Hall', device(), { showToast: withToast });
    });
    expect(screen.getByRole('dialog', { name: 'Updating name' })).toBeInTheDocument();
    await act(async () => void (await done));
    await expect(done).resolves.toBe(answer);
    // A refused rename also reaches the server once: the refusal is the server's answer, and it is
    // not tried again.
    expect(renames()).toHaveLength(1);
    expect(renames()[0].params).toMatchObject({ alias: 'Hall', did: device().id ?? device().did });
    expect(nav.routes).toHaveLength(1);
    expect(toast()).toBe(text);
    // The record is the caller's to change.
    expect(frame.alias).toBe('Kitchen');
  });

  it('closes its spinner even when a dialog was pushed over it meanwhile', async () => {
    let done!: Promise<boolean | undefined>;
    act(() => {
      done = changeName(nav, 'Hall', frame);
      // Pushed in the same step as the rename, so the notice lies above the spinner when the
      // answer arrives.
      void showDialog(nav, { builder: () => <span>a notice</span> });
    });
    await act(async () => void (await done));
    expect(screen.queryByText('Updating name')).toBeNull();
    expect(screen.getByText('a notice')).toBeInTheDocument();
  });

  // Unlike a rename, an unbind answers with a plain boolean, and here both outcomes show a toast.
  it.each([
    { name: 'an unbind the server takes', device: () => frame, answer: true, text: 'Delete successful' },
    { name: 'an unbind answered with a non-zero code', device: stranger, answer: false, text: 'Delete failed' },
  ])('$name answers $answer with "$text"', async ({ device, answer, text }) => {
    let done!: Promise<boolean>;
    act(() => {
      done = deleteDevice(nav, device());
    });
    expect(screen.getByRole('dialog', { name: 'Deleting frame' })).toBeInTheDocument();
    await act(async () => void (await done));
    await expect(done).resolves.toBe(answer);
    expect(nav.routes).toHaveLength(1);
    expect(toast()).toBe(text);
  });
});

describe('commonAppBar and its chosen-count indicator', () => {
  const assets: PickedAsset[] = [1, 2, 3, 4].map((n) => ({ id: `a${n}` }));
  let template: PlainPickerSelection;
  // What the viewer returns when it closes: `undefined` for leaving without confirming, a list for
  // a confirmed choice.
  let viewerAnswer: readonly PickedAsset[] | undefined;
  let viewerRequests: ViewerRequest[];

  beforeEach(() => {
    Global.i18n = undefined;
    template = new PlainPickerSelection(9, 2, assets);
    viewerRequests = [];
    const seam: PickerSeam = {
      // Only the template type has a picker here, so the bar must look up the selection by the
      // upload type it was given.
      pickerOf: (type) => (type === UploadType.template ? template : null),
      replaceHomePicker: () => {},
      openViewer: async (_context, request) => {
        viewerRequests.push(request);
        return viewerAnswer;
      },
    };
    installPickers(seam);
  });
  afterEach(() => Global.resetForTests());

  // Returns a page builder rather than an element, so the navigator calls `commonAppBar` when it
  // builds the route.
  const bar = (uploadType?: UploadType) => () => commonAppBar(nav, 'Template', true, uploadType ? { uploadType } : {});
  const indicator = () => screen.queryByTestId('chosen-img-indicator');

  it('shows no indicator without an upload type, and the template count with template', () => {
    mount(bar());
    expect(screen.getByRole('heading', { name: 'Template' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(indicator()).toBeNull();
    cleanup();
    mount(bar(UploadType.template));
    // With nothing chosen the indicator is present but blank; it does not read 0/9.
    expect(indicator()).toHaveTextContent(/^$/);
    // `slice(1, 4)` picks three of the four assets, and 9 is the selection's maximum, hence 3/9.
    // Selecting inside `act` shows that the mounted bar follows the selection.
    act(() => template.selectAssets(assets.slice(1, 4)));
    expect(indicator()).toHaveTextContent('3/9');
    act(() => template.selectAssets([]));
    expect(indicator()).toHaveTextContent(/^$/);
  });

  // Three assets are chosen in each case, so only the permission decides: a denial hides the
  // indicator, while an unknown state counts like a grant.
  it.each([
    { permission: PERMISSION_DENIED, shown: false },
    { permission: PERMISSION_UNKNOWN, shown: true },
    { permission: PERMISSION_GRANTED, shown: true },
  ])('with the permission value $permission the indicator is shown: $shown', ({ permission, shown }) => {
    Global.videoAndImgPermissionVN.value = permission;
    template.selectAssets(assets.slice(0, 3));
    mount(bar(UploadType.template));
    expect(indicator() !== null).toBe(shown);
  });

  // Text in the accent would vanish on a bar of the same colour, so the indicator falls back to
  // black.
  it('on the default partner, whose accent is the bar\'s own, reads in the title\'s black', () => {
    setPartnerAccentSource(() => EDITION_ACCENT_COLOR);
    template.selectAssets([assets[0]]);
    mount(bar(UploadType.template));
    expect(screen.getByRole('button', { name: '1/9' })).toHaveStyle({ color: 'rgb(0, 0, 0)' });
  });

  it('reads in the partner accent; its viewer confirm replaces the selection and pops its page with it', async () => {
    setPartnerAccentSource(() => MATERIAL_BLUE);
    // Chosen out of album order on purpose: the viewer must open at the album position of the
    // first chosen asset, index 2, and not at index 0.
    template.selectAssets([assets[2], assets[0]]);
    mount();
    let pageResult!: Promise<unknown>;
    act(() => {
      pageResult = nav.push(new PageRoute(bar(UploadType.template)));
    });
    const button = screen.getByRole('button', { name: '2/9' });
    expect(button).toHaveStyle({ color: 'rgb(33, 150, 243)' });

    viewerAnswer = undefined;
    await act(async () => fireEvent.click(button));
    expect(viewerRequests[0]).toMatchObject({ startIndex: 2, maxAssets: 9, selector: template, assets });
    // Leaving the viewer without confirming keeps the page open, so root and page are both still
    // on the stack.
    expect(nav.routes).toHaveLength(2);

    viewerAnswer = [assets[3]];
    await act(async () => fireEvent.click(button));
    // The confirmed list replaces the two earlier choices instead of adding to them, and the same
    // list becomes the result of the popped page.
    expect(template.selectedAssets).toEqual([assets[3]]);
    await expect(pageResult).resolves.toEqual([assets[3]]);
    expect(nav.routes).toHaveLength(1);
  });

  // The first chosen asset has no position in the album to start from. The second one is in the
  // album, yet it is not used instead.
  it('does not open the viewer when the first chosen asset is not in the current album', async () => {
    template.selectAssets([{ id: 'elsewhere' }, assets[0]]);
    mount(bar(UploadType.template));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '2/9' })));
    expect(viewerRequests).toHaveLength(0);
  });
});
