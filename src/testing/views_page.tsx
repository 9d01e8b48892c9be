/*
 * Two pages that browser tests drive. One shows a long list whose rows uncover a delete button
 * under a swipe, with the scroll view and the draggable thumb sharing one scroll controller. The
 * other shows two permission gates over an in-memory permission store, so no real system dialog is
 * involved. A browser test steers that store through window.gateTest: it answers open requests,
 * signals a return to the foreground and reads how often the settings were opened. Status changes
 * reach a gate only when it asks again, since the store pushes no status to its listeners.
 */
import { useState } from 'react';
import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import { CustomScrollBar } from '../shell/widgets/custom_scroll_bar';
import {
  PermissionCheckContainer,
  PermissionGrantedCallbackMode,
} from '../shell/widgets/permission_check_container';
import {
  PermissionWithToolInfo,
  type PermissionGatePorts,
  type PermissionStatus,
} from '../shell/widgets/permission_util';
import { Slide } from '../shell/widgets/slide';
import { tr } from '../shell/texts';
import { AppFrame } from '../toolkit/app_frame';
import { cssColor } from '../toolkit/color';
import { ScrollController } from '../toolkit/scroll_controller';

/**
 * The labels run from "To-do 1" to "To-do 60" and must stay unique, because each serves as the
 * React key and as the value the delete button filters by.
 */
const ROWS = Array.from({ length: 60 }, (_, i) => `To-do ${i + 1}`);

/** A long to-do-like list: rows that open under a swipe, in a scroll view with the draggable thumb. */
export function SwipeListTestPage() {
  // Created in a lazy initializer so that one controller lasts across renders; a new one per
  // render would lose its tie to the list element.
  const [controller] = useState(() => new ScrollController());
  const [rows, setRows] = useState(ROWS);
  return (
    <AppFrame>
      <CustomScrollBar
        controller={controller}
        child={
          <ul
            ref={controller.ref}
            aria-label="rows"
            style={{ height: '100%', overflowY: 'auto', margin: 0, padding: 0 }}
          >
            {rows.map((row) => (
              <li key={row} style={{ listStyle: 'none' }}>
                <Slide
                  actionsWidthFactor={0.2}
                  actions={[
                    <button
                      key="delete"
                      type="button"
                      onClick={() => setRows((all) => all.filter((r) => r !== row))}
                      style={{
                        border: 'none',
                        background: cssColor(0xfff44336),
                        color: 'white',
                        width: 64,
                        height: 64,
                      }}
                    >
                      Delete {row}
                    </button>,
                  ]}
                  child={
                    <div
                      style={{
                        height: 64,
                        display: 'flex',
                        alignItems: 'center',
                        padding: '0 16px',
                        background: 'white',
                        borderBottom: '1px solid #eee',
                      }}
                    >
                      {row}
                    </div>
                  }
                />
              </li>
            ))}
          </ul>
        }
      />
    </AppFrame>
  );
}

declare global {
  interface Window {
    /** The browser test answers the open system request and sends the app to and from the background. */
    gateTest?: { answer(status: PermissionStatus): void; resume(): void; settingsOpened(): number };
  }
}

/** The phone's permission side for the gates of this page: statuses set by the browser test. */
class TestPagePermissions implements PermissionGatePorts {
  /**
   * A permission without an entry here, such as bluetoothConnect at the start, is reported as
   * denied by check().
   */
  private readonly _statuses = new Map<string, PermissionStatus>();
  private _resume: (() => void)[] = [];
  /**
   * One entry per request still waiting for an answer, in the order the requests were made.
   */
  private _answers: ((status: PermissionStatus) => void)[] = [];
  settingsOpened = 0;

  constructor(initial: Record<string, PermissionStatus>) {
    for (const [p, s] of Object.entries(initial)) this._statuses.set(p, s);
  }

  check(permission: string): Promise<PermissionStatus> {
    return Promise.resolve(this._statuses.get(permission) ?? 'denied');
  }

  /**
   * The promise stays pending until answer() is called, like a system dialog left open. It
   * resolves with undefined, so the caller learns the outcome through check(); the statuses are
   * therefore stored before resolving.
   */
  request(permissions: readonly string[]): Promise<unknown> {
    return new Promise((resolve) =>
      this._answers.push((status) => {
        for (const p of permissions) this._statuses.set(p, status);
        resolve(undefined);
      }),
    );
  }

  /**
   * Acts as if the user had granted both permissions in the settings. No resume listener is told
   * here; the test calls resume() separately to play the return to the app.
   */
  openAppSettings(): Promise<unknown> {
    this.settingsOpened++;
    this._statuses.set('bluetoothScan', 'granted');
    this._statuses.set('locationWhenInUse', 'granted');
    return Promise.resolve();
  }

  onResume(listener: () => void): () => void {
    this._resume.push(listener);
    // Unsubscribing builds a new array without the listener.
    return () => (this._resume = this._resume.filter((l) => l !== listener));
  }

  answer(status: PermissionStatus): void {
    // One status answers every waiting request. splice(0) empties the queue first, so a request
    // made during the loop waits for the next answer; with nothing waiting, the call does nothing.
    for (const answer of this._answers.splice(0)) answer(status);
  }

  resume(): void {
    // Iterates over a copy, so a listener added during the loop is first called at the next
    // resume.
    for (const listener of [...this._resume]) listener();
  }
}

/**
 * The two gates of the Bluetooth set-up page with their own texts: the frame search (asking) and the
 * Wi-Fi list (blocked, so its button leads to the settings).
 */
export function PermissionGateTestPage() {
  // Set ahead of the tr() calls below, and only when no translations are in place yet.
  Global.i18n ??= new I18n(navigator.language);
  // Both gates and window.gateTest must share this one instance, otherwise the test's answers
  // would not reach the gates.
  const [ports] = useState(() => {
    const p = new TestPagePermissions({ bluetoothScan: 'denied', locationWhenInUse: 'permanentlyDenied' });
    window.gateTest = {
      answer: (s) => p.answer(s),
      resume: () => p.resume(),
      // A function rather than a plain value, so each call reads the current count.
      settingsOpened: () => p.settingsOpened,
    };
    return p;
  });
  const [bluetooth] = useState(
    () =>
      new PermissionWithToolInfo({
        permissionList: ['bluetoothScan', 'bluetoothConnect'],
        requestingTip: tr('request_bluetooth_ps'),
        deniedTip: tr('need_bluetooth_ps'),
        permanentlyDeniedTip: tr('bluetooth_ps_denied_tip'),
        goSettingText: tr('go_to_setting'),
        ports,
      }),
  );
  const [wifi] = useState(
    () =>
      new PermissionWithToolInfo({
        permissionList: ['locationWhenInUse'],
        requestingTip: tr('request_wifi_ps'),
        deniedTip: tr('need_wifi_ps'),
        permanentlyDeniedTip: tr('wifi_ps_denied_tip'),
        goSettingText: tr('go_to_setting'),
        ports,
      }),
  );
  // The counters make the granted callbacks visible in the page text, which lets a test tell the
  // two callback modes apart.
  const [searches, setSearches] = useState(0);
  const [wifiLoads, setWifiLoads] = useState(0);
  return (
    <AppFrame>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <section aria-label="frame search" style={{ flex: 1, borderBottom: '1px solid #ddd' }}>
          <PermissionCheckContainer
            psInfo={bluetooth}
            callbackMode={PermissionGrantedCallbackMode.always}
            grantedCallback={() => setSearches((n) => n + 1)}
            child={<p>Searching for frames ({searches})</p>}
          />
        </section>
        <section aria-label="wifi list" style={{ flex: 1 }}>
          <PermissionCheckContainer
            psInfo={wifi}
            callbackMode={PermissionGrantedCallbackMode.onGrantedOnce}
            grantedCallback={() => setWifiLoads((n) => n + 1)}
            child={<p>Wi-Fi list loaded ({wifiLoads})</p>}
          />
        </section>
      </div>
    </AppFrame>
  );
}
