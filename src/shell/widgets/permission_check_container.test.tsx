/*
 * Drives the permission gate against a fake phone and checks what the user sees and how often the
 * granted callback runs. Tests set statuses on the shared `phone`, render the gate, let its first
 * check settle, then tap the button, answer the request or bring the app back. A status set on the
 * fake reaches the gate only through a completed check, so a change needs a resume or an answered
 * request before anything new can be expected. `phone` and `calls` are renewed before each test,
 * so no count or status carries over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../core/global';
import { I18n } from '../../i18n/i18n';
import { PermissionCheckContainer, PermissionGrantedCallbackMode } from './permission_check_container';
import {
  PermissionWithToolInfo,
  type PermissionGatePorts,
  type PermissionStatus,
  type RuntimePermission,
} from './permission_util';

/**
 * The phone's permission side as the gate sees it, with controls: statuses set by the test, a request
 * that stays open until the test answers it as the user would, and returns to the foreground.
 */
class PhonePermissions implements PermissionGatePorts {
  readonly statuses = new Map<RuntimePermission, PermissionStatus>();
  settingsOpened = 0;
  requested: (readonly RuntimePermission[])[] = [];
  private _resume: (() => void)[] = [];
  /**
   * Set by `request` and kept after the answer; until the first request it is undefined and
   * `answer` does nothing.
   */
  private _answer: ((status: PermissionStatus) => void) | undefined;

  set(permission: RuntimePermission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
  }

  check(permission: RuntimePermission): Promise<PermissionStatus> {
    // A permission that no test has set reads as denied, which is why some tests reach the tip
    // panel without calling `set`.
    return Promise.resolve(this.statuses.get(permission) ?? 'denied');
  }

  request(permissions: readonly RuntimePermission[]): Promise<unknown> {
    this.requested.push(permissions);
    return new Promise((resolve) => {
      // One answer covers every permission in the request, and the statuses are in place when the
      // gate goes on to read the first one again.
      this._answer = (status) => {
        for (const p of permissions) this.statuses.set(p, status);
        resolve(undefined);
      };
    });
  }

  openAppSettings(): Promise<unknown> {
    this.settingsOpened++;
    return Promise.resolve();
  }

  onResume(listener: () => void): () => void {
    this._resume.push(listener);
    // Filtering builds a new array, so a listener that unsubscribes while `resume` is looping does
    // not disturb that loop.
    return () => (this._resume = this._resume.filter((l) => l !== listener));
  }

  get resumeListeners(): number {
    return this._resume.length;
  }

  /** The user answers the open system request. */
  async answer(status: PermissionStatus): Promise<void> {
    await act(async () => this._answer?.(status));
  }

  /** The app comes back to the foreground. */
  async resume(): Promise<void> {
    // The listener starts a check and drops its promise, so the async `act` is what lets the
    // status read and the redraw finish before the test goes on.
    await act(async () => this._resume.forEach((l) => l()));
  }
}

const SCAN = 'bluetoothScan';
const CONNECT = 'bluetoothConnect';
const CONTENT = 'frames nearby';

let phone: PhonePermissions;
let calls: number;

beforeEach(() => {
  Global.i18n = new I18n('en');
  phone = new PhonePermissions();
  calls = 0;
});
afterEach(cleanup);

/**
 * Builds a fresh object on each call because the gate disposes its `tipInfo` when it goes. It
 * picks up the current `phone`, so call it inside a test, after `beforeEach` has run.
 */
function bluetoothInfo(): PermissionWithToolInfo {
  return new PermissionWithToolInfo({
    permissionList: [SCAN, CONNECT],
    requestingTip: 'Asking for Bluetooth',
    deniedTip: 'Bluetooth is needed',
    permanentlyDeniedTip: 'Bluetooth was refused',
    goSettingText: 'Go to settings',
    ports: phone,
  });
}

function gate(mode: PermissionGrantedCallbackMode, psInfo: PermissionWithToolInfo) {
  return (
    <PermissionCheckContainer
      psInfo={psInfo}
      callbackMode={mode}
      grantedCallback={() => calls++}
      child={<p>{CONTENT}</p>}
    />
  );
}

async function showGate(mode = PermissionGrantedCallbackMode.always, psInfo = bluetoothInfo()) {
  const view = render(gate(mode, psInfo));
  // Rendering only starts the first check; this empty turn lets its promises settle, so the gate
  // is past its blank state on return.
  await act(async () => {});
  return { view, psInfo };
}

/**
 * Undefined means there is no panel, while an empty string means a panel with an empty tip; the
 * provisional case depends on the difference.
 */
const tipText = () => screen.queryByRole('group')?.querySelector('p')?.textContent;
const buttonText = () => screen.queryByRole('button')?.textContent;

describe('permission gate', () => {
  it('shows nothing until the first check completes', () => {
    phone.set(SCAN, 'granted');
    // No turn is awaited after rendering, so the check is still open and the gate stays blank even
    // though the status is already granted.
    const { container } = render(gate(PermissionGrantedCallbackMode.always, bluetoothInfo()));
    expect(container.textContent).toBe('');
    expect(calls).toBe(0);
  });

  it.each<{
    name: string;
    scan: PermissionStatus;
    connect?: PermissionStatus;
    content: boolean;
    tip?: string;
    button?: string;
  }>([
    { name: 'granted shows the content', scan: 'granted', content: true },
    { name: 'limited counts as granted', scan: 'limited', content: true },
    { name: 'only the first permission decides', scan: 'granted', connect: 'denied', content: true },
    {
      name: 'denied asks',
      scan: 'denied',
      connect: 'granted',
      content: false,
      tip: 'Bluetooth is needed',
      button: 'Next',
    },
    {
      name: 'permanently denied sends to the settings',
      scan: 'permanentlyDenied',
      content: false,
      tip: 'Bluetooth was refused',
      button: 'Go to settings',
    },
    {
      name: 'restricted sends to the settings',
      scan: 'restricted',
      content: false,
      tip: 'Bluetooth was refused',
      button: 'Go to settings',
    },
    {
      name: 'provisional leaves the tip and offers the request',
      scan: 'provisional',
      content: false,
      tip: '',
      button: 'Next',
    },
  ])('$name', async ({ scan, connect, content, tip, button }) => {
    phone.set(SCAN, scan);
    if (connect) phone.set(CONNECT, connect);
    await showGate();
    expect(screen.queryByText(CONTENT) !== null).toBe(content);
    // One completed check in the `always` mode makes exactly one call, and a refused status makes
    // none.
    expect(calls).toBe(content ? 1 : 0);
    if (!content) expect([tipText(), buttonText()]).toEqual([tip, button]);
  });

  it('shows the request tip larger and darker while the system asks, then the answer', async () => {
    await showGate();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await act(async () => {});
    // The status is still denied while the request is open, so the button keeps its label; this
    // second tap returns early on `isRequesting`, leaving a single recorded request.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await act(async () => {});
    expect(phone.requested).toEqual([[SCAN, CONNECT]]);
    expect(tipText()).toBe('Asking for Bluetooth');
    const tip = screen.getByText('Asking for Bluetooth');
    // The alpha is the top byte of the colour: 0xde is 222, and 222 / 255 rounds to 0.871. The
    // 0x73 used after the answer is 115, which gives 0.451.
    expect([tip.style.fontSize, tip.style.color]).toEqual([
      'calc(18px * var(--tk-text-scale, 1))',
      'rgba(0, 0, 0, 0.871)',
    ]);
    expect(screen.getByRole('group').style.justifyContent).toBe('space-around');

    await phone.answer('denied');
    const asked = screen.getByText('Bluetooth is needed');
    expect([asked.style.fontSize, asked.style.color]).toEqual([
      'calc(16px * var(--tk-text-scale, 1))',
      'rgba(0, 0, 0, 0.451)',
    ]);
    expect(calls).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await act(async () => {});
    await phone.answer('granted');
    expect(screen.getByText(CONTENT)).toBeInTheDocument();
    expect(calls).toBe(1);
  });

  it('opens the settings without asking when blocked, and shows the content after a grant there', async () => {
    phone.set(SCAN, 'permanentlyDenied');
    await showGate();
    fireEvent.click(screen.getByRole('button', { name: 'Go to settings' }));
    // On the settings path the gate does not read the status after the tap; only the resume below
    // brings in the new grant.
    await act(async () => {});
    expect([phone.settingsOpened, phone.requested.length]).toEqual([1, 0]);
    phone.set(SCAN, 'granted');
    await phone.resume();
    expect(screen.getByText(CONTENT)).toBeInTheDocument();
    expect(calls).toBe(1);
  });

  // With `always`, the first check and two resumes make 3 calls, the denied check adds none and
  // the new grant makes 4. With `onGrantedOnce`, the first check makes 1 and the resumes add none;
  // the denied check clears the remembered grant, so the next one makes 2.
  it.each([
    { mode: PermissionGrantedCallbackMode.always, afterResumes: 3, afterRegrant: 4 },
    { mode: PermissionGrantedCallbackMode.onGrantedOnce, afterResumes: 1, afterRegrant: 2 },
  ])(
    '$mode runs the callback by its rule on returns, revokes and new grants',
    async ({ mode, afterResumes, afterRegrant }) => {
      phone.set(SCAN, 'granted');
      const { view, psInfo } = await showGate(mode);
      // Drawing again runs nothing: only completed checks do.
      view.rerender(gate(mode, psInfo));
      await phone.resume();
      await phone.resume();
      expect(calls).toBe(afterResumes);
      phone.set(SCAN, 'denied');
      await phone.resume();
      expect(tipText()).toBe('Bluetooth is needed');
      expect(calls).toBe(afterResumes);
      phone.set(SCAN, 'granted');
      await phone.resume();
      expect(screen.getByText(CONTENT)).toBeInTheDocument();
      expect(calls).toBe(afterRegrant);
    },
  );

  it('lets go of its tip and its foreground listener when it goes', async () => {
    const { view, psInfo } = await showGate();
    expect(phone.resumeListeners).toBe(1);
    view.unmount();
    // The listener is dropped at once on unmount, but disposal waits for a microtask, which has to
    // run before `tipInfo` is examined.
    await act(async () => {});
    expect(phone.resumeListeners).toBe(0);
    psInfo.tipInfo.value = 'after';
    expect(psInfo.tipInfo.hasListeners).toBe(false);
  });

  it('is refused without a permission', () => {
    // The spread copies only own fields, and `ports` is a getter on the prototype, so it has to be
    // passed by name.
    expect(
      () => new PermissionWithToolInfo({ ...bluetoothInfo(), permissionList: [], ports: phone }),
    ).toThrow(RangeError);
  });

  it('names its modes', () => {
    expect(PermissionGrantedCallbackMode.values.map(String)).toEqual([
      'PermissionGrantedCallbackMode.always',
      'PermissionGrantedCallbackMode.onGrantedOnce',
    ]);
  });
});
