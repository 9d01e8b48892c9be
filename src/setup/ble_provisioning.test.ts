/*
 * Drives the whole Bluetooth setup of an e-ink frame against a simulated radio and a test server,
 * with a recording view in place of the page. Socket traffic runs for real while the timeouts and
 * the status poll run on fake timers, so a test steps time by hand and then waits for the traffic
 * it caused. Most cases arm the frame's behaviour first, then run connect, startSend and tick in
 * that order, since each relies on the state the one before leaves. Results are read from the
 * view's event list, the frame's recorded writes, the server's request log and the device manager.
 * The variables filled before each test are shared by the helpers, which is why the bridge case
 * can swap in another central and frame and still use them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeBleCentral } from '../../host/native/ble_central';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { startTestHost, type TestHost } from '../../peers/harness/host_harness';
import { WebBleCentral } from '../platform/web/ble_central';
import { InkFrame } from '../../peers/ble/ink_frame';
import { catalogueOf } from '../../peers/service/methods/frame_catalogue';
import { DeviceManager, installDeviceHooks } from '../core/device_manager';
import { BlueToothConstant } from '../core/global';
import { guestUserInfo } from '../core/user_info';
import { VelaApiManager } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import type { BleCentral } from '../platform/ble_central';
import type { ValueNotifier } from '../toolkit/notifier';
import { toastService } from '../toolkit/toast';
import { MsDevice } from '../transfer/ms_device';
import type { LineStep } from '../shell/widgets/line_steps_widget';
import { BleProvisioning, InkScreenDevice, type BleProvisioningView, type ShownDialog } from './ble_provisioning';
import { wifiPayload } from './ble_wifi_payload';

const USER = { email: 'ink@example.com', psw: 'ink pass 1' };
const INK_XID = 'INK0001';
const PASSWORD = 'hunter2-very-secret';

/** The page around the provisioning, reduced to what it was asked to show. */
class RecordingView implements BleProvisioningView {
  /**
   * Part of the provisioning's test for an open page: once false, polls and late results show
   * nothing more.
   */
  mounted = true;
  readonly events: string[] = [];
  /** The steps dialog's texts after each change of the step. */
  readonly stepTexts: string[][] = [];
  /**
   * The validator reads the flag when called, so a test may change any field up to the send, which
   * is when the provisioning reads them.
   */
  readonly form = { ssid: 'My Wifi', psk: '', valid: true, validate: () => this.form.valid };

  private _dialog(kind: string): ShownDialog {
    this.events.push(kind);
    // Closing changes the same object the caller holds, so the provisioning's isOpen checks see it
    // and a dialog already closed is not recorded as closed twice.
    const d = {
      isOpen: true,
      close: () => {
        d.isOpen = false;
        this.events.push(`${kind} closed`);
      },
    };
    return d;
  }

  showLoading(text: string): ShownDialog {
    return this._dialog(`loading ${text}`);
  }

  showSteps(steps: readonly LineStep[], step: ValueNotifier<number>): ShownDialog {
    // The texts are right only if the provisioning's own listener, added in its constructor, has
    // already updated isDone for the new step. The dialog opens after the step is reset to 0, so
    // that reset is not recorded for the first send.
    step.addListener(() => this.stepTexts.push(steps.map((s) => (s.isDone ? `[x] ${s.doneText}` : `[ ] ${s.text}`))));
    return this._dialog('steps');
  }

  openSheet(): ShownDialog {
    return this._dialog('sheet');
  }

  /**
   * Settles at once, as if the user closed the warning immediately; connectDevice waits for this
   * before it returns.
   */
  warn(text: string): Promise<void> {
    this.events.push(`warn ${text}`);
    return Promise.resolve();
  }

  stopScan(): void {
    this.events.push('stop scan');
  }

  publishDevices(devices: readonly InkScreenDevice[]): void {
    this.events.push(`radar ${devices.length}`);
  }

  backToFirstRoute(): void {
    this.events.push('first route');
    // Leaving the route closes the page, so the next poll tick finds it unmounted and stops
    // itself.
    this.mounted = false;
  }

  get warnings(): string[] {
    // Cuts the five characters of the "warn " prefix, leaving the bare text.
    return this.events.filter((e) => e.startsWith('warn ')).map((e) => e.slice(5));
  }
}

/** The central as the app uses it, counting settled reads and writes so a test knows when a step is done. */
function countingReads(ble: BleCentral): { central: BleCentral; settled: () => number; written: () => number } {
  let settled = 0;
  let written = 0;
  // Only read and write are replaced; everything else is found through the prototype on the real
  // central.
  const central = Object.create(ble) as BleCentral;
  central.read = async (remoteId, handle) => {
    try {
      return await ble.read(remoteId, handle);
    } finally {
      // Counted in finally, so a failed read also ends a tick; otherwise a test of failing reads
      // would wait until the bound is reached.
      settled++;
    }
  };
  central.write = async (remoteId, handle, value, options) => {
    try {
      return await ble.write(remoteId, handle, value, options);
    } finally {
      // The count rises only after the write has settled, so a waiting test resumes once the send
      // has moved on to start its poll.
      written++;
    }
  };
  return { central, settled: () => settled, written: () => written };
}

/** Lets socket events run while the timers are fake; bounded, never a sleep. */
async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    if (await cond()) return;
    // setImmediate is left out of the faked timers, so each turn gives real socket events a chance
    // to run without moving the fake clock.
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('provisioning an e-ink frame over the simulated radio', () => {
  let f: AppFixture;
  let api: VelaApiManager;
  let ble: NodeBleCentral;
  let frame: InkFrame;
  let view: RecordingView;
  let p: BleProvisioning;
  let reads: () => number;
  let writes: () => number;
  let device: InkScreenDevice;

  beforeEach(async () => {
    f = await startAppFixture();
    // The manager is a shared instance, so a device added by one test would otherwise still be
    // current in the next.
    DeviceManager.resetForTests();
    f.state.accounts.create(USER.email, USER.psw);
    api = new VelaApiManager(guestUserInfo());
    VelaApplication.instance.velaApiManager = api;
    const user = (await api.pwdLogin(USER.email, USER.psw)).value!;
    VelaApplication.instance.switchUser(user);
    // The API object was built for a guest; from here it acts for the logged-in user, whose uid
    // the bind outcomes read.
    api.userInfo = user;
    installDeviceHooks();
    ble = f.native.ble;
    // The radio must be listening before the frame starts, because the frame is given its port.
    await ble.radio.listen(0);
    frame = await InkFrame.start({
      radioPort: ble.radio.port,
      name: BlueToothConstant.inkScreenName,
      registerToken: (token) => {
        // The frame reaches the service over its new network and is known by the token it reports.
        if (!catalogueOf(f.state).byXid(INK_XID)) catalogueOf(f.state).add({ xid: INK_XID, alias: 'Ink', type: 'ink_screen', bindToken: token });
      },
    });
    view = new RecordingView();
    // The provisioning gets the counting wrapper while tests query the plain central, so a test's
    // own calls do not disturb the counts.
    const counted = countingReads(ble);
    reads = counted.settled;
    writes = counted.written;
    p = new BleProvisioning(counted.central, api, view);
    device = new InkScreenDevice(ble.radio.peripheral(frame.remoteId)!.advertisement!);
    // Switched on last, so the setup above runs on real time. Only these four functions are faked;
    // the waits in until depend on the real setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  afterEach(async () => {
    // Real time comes back first, so that closing sockets and servers cannot hang on a timer
    // nobody advances.
    vi.useRealTimers();
    // Ends the link while the frame and radio still exist. After the bridge case this disposes the
    // same provisioning and closes the same frame a second time, so both must bear a repeated
    // call.
    await p.dispose();
    await frame.close();
    api.apiService.connection.closeSocket();
    await ble.radio.close();
    DeviceManager.resetForTests();
    toastService.cancel();
    await f.dispose();
  });

  /** Taps the frame and waits until the sheet is open. */
  async function connect(): Promise<void> {
    await p.connectDevice(device);
    expect(view.events.slice(0, 4)).toEqual(['stop scan', 'loading Connecting to the frame...', 'loading Connecting to the frame... closed', 'sheet']);
  }

  /** Starts one send and waits until the payload is on the frame and the poll runs; `done` is the send. */
  async function startSend(): Promise<{ done: Promise<void> }> {
    // Taken before the send starts, so that only a write made by this send satisfies the wait,
    // even when a test sends more than once.
    const written = writes();
    const done = p.setNetInfoAndSendToDevice(device);
    await until(() => writes() > written, 'the payload');
    // The promise is wrapped in an object because an async function returning it bare would wait
    // for the whole send, which cannot end before the test has run its ticks.
    return { done };
  }

  /** Runs `n` poll ticks, each until its read has settled. */
  async function tick(n = 1): Promise<void> {
    for (let i = 0; i < n; i++) {
      const before = reads();
      // Exactly one poll interval. Waiting for the read afterwards matters because the poll skips
      // an interval while a read is still out, which would put the tick numbers in the tests off.
      await vi.advanceTimersByTimeAsync(500);
      await until(() => reads() > before, `the read of tick ${i + 1}`);
    }
  }

  // Handle, length and value are all checked, so neither the payload write nor a longer write to
  // the same characteristic counts as the trigger.
  const triggered = () => frame.writes.some((w) => w.handle === InkFrame.BIND_INFO_HANDLE && w.value.length === 1 && w.value[0] === 0x2a);
  const bindRequests = () => f.server.requests.filter((r) => r.head === 'bind_by_token');

  it('binds a new frame: the payload, the steps, the trigger, the token, the rename, the device list', async () => {
    view.form.psk = PASSWORD;
    await connect();
    const send = (await startSend()).done;
    expect(frame.decoded).toEqual([{ ssid: 'My Wifi', psk: PASSWORD }]);
    // The payload asks for a long write, while the trigger is a single byte sent without one.
    expect(frame.writes[0]).toMatchObject({ handle: InkFrame.NET_INFO_HANDLE, long: true });
    await tick(3);
    await send;
    expect(triggered()).toBe(true);
    expect(bindRequests().map((r) => r.params?.token)).toEqual([frame.token]);
    // The step ends at 2, which marks the lines with index 0 and 1 as done; the third has no done
    // text and stays open even on success.
    expect(view.stepTexts.at(-1)).toEqual([
      '[x] The frame has received the network information',
      '[x] The frame is connected to the internet',
      '[ ] Binding the frame to the current account...',
    ]);
    // Going back to the first route takes the dialogs with it, so no separate closing is expected
    // after it.
    expect(view.events.at(-1)).toBe('first route');
    expect(toastService.current.value?.text).toBe('Network set up and frame bound');
    expect(DeviceManager.instance.currentDevice?.xid).toBe(INK_XID);
    // The frame was registered as "Ink"; the new name shows that the rename reached the service.
    expect(catalogueOf(f.state).byXid(INK_XID)!.alias).toBe('My frame');
    expect(p.provisioning.value).toBe(false);

    // Neither the password, nor the payload, nor the token reached a log.
    const payloadText = Buffer.from(wifiPayload('My Wifi', PASSWORD)).toString('latin1');
    const logDir = path.join(f.dataDir, 'logs');
    const files = readdirSync(logDir).map((n) => readFileSync(path.join(logDir, n), 'utf8'));
    for (const text of [JSON.stringify(f.logs), ...files]) {
      for (const secret of [PASSWORD, payloadText, frame.token]) expect(text).not.toContain(secret);
    }
    // Shows that the send was in fact logged; without it the checks above would also pass on an
    // empty log.
    expect(JSON.stringify(f.logs)).toContain('ssid: My Wifi');
    expect(ble.logLevel).toBe('none');
  });

  it("runs through the bridge as well, and the host's log holds no secret", async () => {
    const hostLines: string[] = [];
    vi.useRealTimers();
    // Installed before the host starts, so its start-up lines are captured too.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void hostLines.push(args.map(String).join(' ')));
    let host: TestHost | undefined;
    try {
      // The shared variables are about to be overwritten, and afterEach would then no longer reach
      // this provisioning and its frame.
      await p.dispose();
      await frame.close();
      host = await startTestHost();
      frame = await InkFrame.start({
        radioPort: host.host.native.ble.radio.port,
        name: BlueToothConstant.inkScreenName,
        // Needs no check for an existing entry: the state is new for each test and the frame
        // replaced above was never sent a network.
        registerToken: (token) => void catalogueOf(f.state).add({ xid: INK_XID, alias: 'Ink', type: 'ink_screen', bindToken: token }),
      });
      const counted = countingReads(new WebBleCentral(host.bridge()));
      reads = counted.settled;
      writes = counted.written;
      p = new BleProvisioning(counted.central, api, view);
      // The advertisement is taken straight from the host's radio; the connection and the send go
      // through the bridge.
      device = new InkScreenDevice(host.host.native.ble.radio.peripheral(frame.remoteId)!.advertisement!);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      view.form.psk = PASSWORD;
      await connect();
      const send = (await startSend()).done;
      await tick(3);
      await send;
      expect(view.events.at(-1)).toBe('first route');
      expect(DeviceManager.instance.currentDevice?.xid).toBe(INK_XID);
    } finally {
      vi.useRealTimers();
      await p.dispose();
      await frame.close();
      // The host is undefined if its start failed, and the cleanup must still run to the end.
      await host?.close();
      vi.restoreAllMocks();
    }
    // Checked after the cleanup, so lines the host printed while closing are covered as well.
    for (const text of [hostLines.join('\n'), JSON.stringify(f.logs)]) {
      for (const secret of [PASSWORD, frame.token]) expect(text).not.toContain(secret);
    }
  });

  // The bytes follow form encoding, not encodeURIComponent: a space becomes "+" and "!" becomes
  // "%21". Letters beyond ASCII go out as their UTF-8 bytes, so "é" is "%C3%A9".
  it.each([
    { name: 'an empty password', ssid: 'My Wifi', psk: '', bytes: '%7B%22ssid%22%3A%22My+Wifi%22%2C%22psk%22%3A%22%22%7D' },
    {
      name: 'spaces and letters beyond ASCII',
      ssid: 'Café 5G',
      psk: 'p@ss w0rd!',
      bytes: '%7B%22ssid%22%3A%22Caf%C3%A9+5G%22%2C%22psk%22%3A%22p%40ss+w0rd%21%22%7D',
    },
  ])('the payload with $name is the form-encoded JSON, byte for byte', async ({ ssid, psk, bytes }) => {
    view.form.ssid = ssid;
    view.form.psk = psk;
    await connect();
    await startSend();
    expect(Buffer.from(frame.payloads[0]).toString('latin1')).toBe(bytes);
    expect(frame.decoded[0]).toEqual({ ssid, psk });
  });

  // The trigger needs two online reads with no 0 between them. In 0, 1, 0, 1, 1 the second 0
  // clears the first online read, so the fifth read triggers; in 0, 1, 2, 1 the 2 clears nothing,
  // so the fourth does.
  it.each([
    { script: [0, 1, 2, 1], triggersAt: 4 },
    { script: [0, 1, 0, 1, 1], triggersAt: 5 },
    { script: [null, 1, 7, 1], triggersAt: 4 },
  ])('the status bytes $script trigger at read $triggersAt', async ({ script, triggersAt }) => {
    frame.statusScript(script);
    // With no message after the trigger nothing is bound, so the case looks at the trigger alone.
    frame.notifyAtTrigger([]);
    await connect();
    await startSend();
    await tick(triggersAt - 1);
    expect(triggered()).toBe(false);
    await tick(1);
    // The poll does not wait for the trigger write, so the byte may reach the frame a little after
    // the read has settled.
    await until(triggered, 'the trigger');
  });

  // The counter starts at 60 and drops by one on each tick that neither triggers nor fails. Ten
  // such ticks leave 50 when the 11th triggers, and that number is then used as seconds.
  it('online at the 10th and 11th ticks leaves 50 s for the token', async () => {
    frame.statusScript([0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1]);
    frame.notifyAtTrigger([]);
    await connect();
    const send = (await startSend()).done;
    await tick(11);
    await until(triggered, 'the trigger');
    // One millisecond short of the limit, to show that the warning comes neither early nor late.
    await vi.advanceTimersByTimeAsync(49_999);
    expect(view.warnings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await send;
    expect(view.warnings).toEqual(['Binding the frame timed out. Please try again']);
    expect(view.events.slice(-3)).toEqual(['steps closed', 'sheet closed', 'warn Binding the frame timed out. Please try again']);
  });

  // After 61 ticks the counter stands at -1, and the 62nd finds it below zero and gives up. That
  // is about 31 s of polling.
  it('a frame never online fails at the 62nd counted tick; the sheet stays', async () => {
    frame.neverOnline();
    await connect();
    await startSend();
    await tick(61);
    expect(view.warnings).toEqual([]);
    await tick(1);
    expect(view.warnings).toEqual([expect.stringContaining('Frame network configuration failed')]);
    expect(view.events).toContain('steps closed');
    // The sheet is kept so that the user can correct the password and send again.
    expect(view.events).not.toContain('sheet closed');
    expect(p.provisioning.value).toBe(false);
    const done = reads();
    // Time for ten more intervals; an unchanged read count shows that the timer was really
    // cleared.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reads()).toBe(done);
  });

  it('a trigger on the last ticks times out at once, and the late bind result is dropped', async () => {
    // Tick 61 is the first online read and takes the counter to -1; tick 62 is the second and
    // triggers. With nothing left on the counter the time limit applies at once instead of after a
    // delay.
    frame.statusScript([...new Array<number>(60).fill(0), 1, 1]);
    await connect();
    const send = (await startSend()).done;
    await tick(62);
    await send;
    expect(view.warnings).toEqual(['Binding the frame timed out. Please try again']);
    // The token still arrives and is bound, but nothing follows from it.
    await until(() => bindRequests().length === 1 && f.logs.some((l) => l.msg.includes('late bind result')), 'the late bind');
    expect(view.events).not.toContain('first route');
    expect(DeviceManager.instance.currentDevice).toBeNull();
  });

  // The token listener is set up before the payload is written, so a token may arrive before any
  // status read. No tick is run here: the bind alone completes the send.
  it('a token before the trigger counts; the bind ends the send while the poll goes on', async () => {
    frame.tokenBeforeTrigger();
    frame.neverOnline();
    await connect();
    const send = (await startSend()).done;
    await send;
    expect(triggered()).toBe(false);
    expect(view.events.at(-1)).toBe('first route');
    expect(DeviceManager.instance.currentDevice?.xid).toBe(INK_XID);
  });

  it('invalid tokens are ignored and only the first valid one is bound', async () => {
    const other = 'ink-second-token';
    // In order: no token field, an empty token, a number, text that is not JSON, an array, then
    // two valid tokens. Only a valid token closes the door to later ones, so the bad messages do
    // not use up the chance.
    frame.notifyAtTrigger(['{"state":1}', '{"token":""}', '{"token":5}', 'token?', '["token"]', frame.tokenMessage(), frame.tokenMessage(other)]);
    frame.statusScript([1, 1]);
    await connect();
    const send = (await startSend()).done;
    await tick(2);
    await send;
    expect(bindRequests().map((r) => r.params?.token)).toEqual([frame.token]);
    expect(view.events.at(-1)).toBe('first route');
  });

  it('the last "1112" service and the first "3334" and "2223" characteristics are used', async () => {
    await frame.offerTwoServices();
    frame.statusScript([1, 1]);
    await connect();
    const send = (await startSend()).done;
    await tick(2);
    await send;
    // Exactly two writes in this order: the payload first, then the trigger.
    expect(frame.writes.map((w) => w.handle)).toEqual([InkFrame.NET_INFO_HANDLE, InkFrame.BIND_INFO_HANDLE]);
  });

  it.each([
    { name: 'the payload characteristic', uuid: '3334' as const },
    { name: 'the token characteristic', uuid: '2223' as const },
  ])('a frame without $name ends the send with "device_error_tip"', async ({ uuid }) => {
    await frame.omitCharacteristic(uuid);
    await connect();
    // Awaited directly, since startSend would wait for a payload write that is not made here: both
    // characteristics are checked before anything is written.
    await p.setNetInfoAndSendToDevice(device);
    expect(view.events.slice(-4)).toEqual(['radar 0', 'steps closed', 'sheet closed', `warn The frame did not respond as expected. Please restart the frame and try again`]);
    expect(frame.payloads).toEqual([]);
    expect(p.provisioning.value).toBe(false);
  });

  it.each([
    { name: 'the discovery', fail: (fr: InkFrame) => fr.failDiscovery() },
    { name: 'the write', fail: (fr: InkFrame) => fr.failWrites() },
  ])('a failed $name closes the steps dialog, keeps the sheet and shows "device_error_tip"', async ({ fail }) => {
    fail(frame);
    await connect();
    await p.setNetInfoAndSendToDevice(device);
    expect(view.events.slice(-2)).toEqual(['steps closed', 'warn The frame did not respond as expected. Please restart the frame and try again']);
    // Unlike a missing characteristic, a failed step leaves the sheet open for another try on the
    // same link.
    expect(view.events).not.toContain('sheet closed');
    expect(p.provisioning.value).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    // The poll starts only after a successful write, so no status read may follow.
    expect(reads()).toBe(0);
  });

  it.each([
    {
      name: 'before the send',
      drop: async () => {
        frame.dropLink();
        // The central must have noticed the drop first, or the check at the start of the send
        // could still find the frame connected.
        await until(async () => !(await ble.isConnected(device.bluetoothDevice)), 'the drop');
        await p.setNetInfoAndSendToDevice(device);
      },
    },
    {
      name: 'while polling',
      drop: async () => {
        frame.neverOnline();
        frame.dropAfterReads(2);
        await startSend();
        await tick(2);
        // The tick helper cannot be used for the third tick: the lost link is found before the
        // read, so there would be no read to wait for.
        await vi.advanceTimersByTimeAsync(500);
        await until(() => view.warnings.length > 0, 'the warning');
      },
    },
  ])('a link lost $name shows "blue_connect_broken" and empties the radar', async ({ drop }) => {
    await connect();
    await drop();
    expect(view.warnings).toEqual(['The Bluetooth connection to the frame was lost. Please scan and connect again']);
    expect(view.events).toContain('radar 0');
    expect(view.events).toContain('sheet closed');
    expect(p.provisioning.value).toBe(false);
  });

  // blueConnect does not report failure, so even two refused attempts are answered only when the
  // overall limit of 20 s fires.
  it('a connection that fails twice shows "blue_connect_timeout_tip" at 20 s', async () => {
    ble.refuseConnections(true);
    const tapped = p.connectDevice(device);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(view.warnings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await tapped;
    expect(view.events).toEqual([
      'stop scan',
      'loading Connecting to the frame...',
      'loading Connecting to the frame... closed',
      'warn Connecting to the frame timed out. Please scan again',
    ]);
  });

  it('a first attempt that times out is followed by a second that connects', async () => {
    // Longer than the 10 s allowed for one attempt, so the first must time out.
    ble.delayConnections(12_000);
    const tapped = p.connectDevice(device);
    // The delay may be lifted only once the first attempt is under way, otherwise that attempt
    // would connect at once. The connect's overall limit is one of the timers counted.
    await until(() => vi.getTimerCount() >= 3, 'the first attempt');
    ble.delayConnections(0);
    await vi.advanceTimersByTimeAsync(10_000);
    await tapped;
    expect(view.events.at(-1)).toBe('sheet');
    // Only the second attempt reached the frame.
    expect(frame.connects).toBe(1);
    // The connect asks for an MTU of 512; this is what the link ends up with.
    expect(await ble.mtu(device.bluetoothDevice)).toBe(247);
  });

  // The provisioning joins the bind status text and this tip with a comma, so each refused bind
  // ends with it.
  const reset = ', Please restart the frame and perform the network setup again';
  it.each([
    { name: '30 (bound now)', code: 30, renamed: true, added: true, toast: 'Network set up and frame bound' },
    { name: '29 (the owner must confirm)', code: 29, renamed: false, added: true, toast: 'Network set up and frame bound' },
    { name: '0 with the record held', code: 0, renamed: false, added: true, toast: "The frame's network is set up" },
    { name: '0 without a record', code: 0, dropRecord: true, renamed: false, added: false, toast: "The frame's network is set up" },
    { name: '1600', code: 1600, warning: `The invitation code is incorrect or expired. Please check and try again${reset}` },
    { name: 'no answer', code: undefined, warning: `Frame binding failed${reset}` },
  ])('the bind outcome $name', async ({ code, renamed, added, toast, warning, dropRecord }) => {
    const catalogue = catalogueOf(f.state);
    const uid = api.userInfo.uid;
    if (code === 29 || code === 0) {
      // For 29 the frame belongs to someone else, for 0 to the user already. In both cases the
      // entry exists before the frame reports its token, so the registration hook leaves its owner
      // and its name "Study" alone.
      const owner = code === 29 ? f.state.accounts.create('owner@example.com', 'owner pass 1').uid : Number(uid);
      catalogue.add({ xid: INK_XID, alias: 'Study', type: 'ink_screen', bindToken: frame.token, owner });
      // A held record gives the repeated bind a device to add; without one the send still succeeds
      // but the device manager stays empty.
      if (code === 0 && !dropRecord) MsDevice.getOrCreateInstance({ xid: INK_XID, alias: 'Study', type: 'ink_screen', did: catalogue.byXid(INK_XID)!.did });
    }
    if (code === 1600) catalogue.failNextBinds(1600);
    if (code === undefined) f.server.dropReplies(1);
    frame.statusScript([1, 1]);
    await connect();
    const send = (await startSend()).done;
    await tick(2);
    if (code === undefined) {
      // The request must be out before time moves, so that its own timeout is already running. The
      // trigger at tick 2 left 59 s for the token, so these 20 s reach the request's failure and
      // not the send's time limit.
      await until(() => bindRequests().length === 1, 'the bind request');
      await vi.advanceTimersByTimeAsync(20_000);
    }
    await send;
    if (warning) {
      expect(view.warnings).toEqual([warning]);
      // A refused bind only warns; the steps dialog and the sheet both stay as they are.
      expect(view.events).not.toContain('steps closed');
      expect(view.events).not.toContain('sheet closed');
      return;
    }
    expect(view.events.at(-1)).toBe('first route');
    expect(toastService.current.value?.text).toBe(toast);
    expect(catalogue.byXid(INK_XID)!.alias).toBe(renamed ? 'My frame' : 'Study');
    // With 29 the rename is requested too, yet the name stays "Study"; a repeated bind sends no
    // rename, so the user's own name is kept.
    expect(f.server.requests.some((r) => r.head === 'set_dev_alias')).toBe(code === 30 || code === 29);
    expect(DeviceManager.instance.currentDevice?.xid ?? null).toBe(added ? INK_XID : null);
    // The refresh is started without being awaited, so the send may end before the request is
    // seen.
    await until(() => f.server.requests.some((r) => r.head === 'my_devices'), 'the list refresh');
  });

  it('closing the page ends the poll and the link', async () => {
    frame.neverOnline();
    await connect();
    await startSend();
    await tick(2);
    await p.dispose();
    // The frame itself must see the link end; a stopped poll alone would leave it connected.
    await until(() => !frame.connected, 'the disconnect');
    const done = reads();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reads()).toBe(done);
    // Leaving the page is no lost link to the user, so the disconnect raises no warning.
    expect(view.warnings).toEqual([]);
  });
});
