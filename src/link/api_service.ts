import { Global } from '../core/global';
import { Log4f } from '../log/log4f';
import { nowText } from '../log/now_text';
import { redactedText } from '../log/redact';
import { showToast } from '../core/toast';
import type { StringKey } from '../i18n/string_keys';
import { platform } from '../platform/platform';
import type { TcpConnector } from '../platform/tcp_socket';
import { Connection } from './connection';
import { encodeJson, type JsonMap, type JsonValue } from './json_map';
import { LinkStatus } from './link_status';
import { MsCmd } from './ms_cmd';
import { RemoteCompleter } from './remote_completer';

export { RemoteCompleter };
import { nextMsCmdSeq } from './ms_cmd_seq';

/** A server request that has no reply within this is answered with nothing. */
export const REQUEST_TIMEOUT_SECONDS = 10;
/** Default life of a waiter made through the link's waiter factory. */
export const DEFAULT_WAITER_TIMEOUT_SECONDS = 20;
/** Head of every notice the server pushes; its "cmd" names the listener list. */
export const NOTICE_HEAD = 'phone_app_notify';

/** A function registered for a pushed notice; it receives the whole pushed command. */
export type PushListener = (cmd: MsCmd) => void | Promise<void>;

/** The parameters a caller passes: a Map keeps integer-like keys in place; a plain object will do otherwise. */
export type RequestParams = JsonMap | { readonly [key: string]: JsonValue };

export interface ApiServiceOptions {
  /** Port of the server; defaults to the configured service port (8083 in the field). */
  port?: number;
  /** Defaults to the platform's connector. */
  tcp?: TcpConnector;
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : encodeJson(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}  stack: ${error.stack ?? ''}` : String(error);
}

/**
 * The command client of one command server: sends each request as one text frame headed by the
 * method name, matches replies by "uuid", and hands pushed notices to the listeners registered under
 * their "cmd". Creating it opens nothing; the first request connects, and every request after a
 * close connects again.
 */
export class ApiService {
  /** The server link; replaced only when switchServer changes the port. */
  connection: Connection;
  /** Push registrations by notice name, in registration order; one function may be registered twice. */
  private readonly _listeners = new Map<string, { readonly listener: PushListener }[]>();

  private _baseUrl: string;
  /** Undefined means the configured service port. */
  private _port: number | undefined;
  private readonly _tcp: TcpConnector | undefined;
  private readonly _waiters = new Map<string, RemoteCompleter>();
  /** The link's waiter factory, bound once. */
  private readonly _waiterFactory = (key: string, timeoutSeconds?: number): RemoteCompleter =>
    this._createRemoteCompleter(key, timeoutSeconds);

  constructor(host: string, options: ApiServiceOptions = {}) {
    this._baseUrl = host;
    this._port = options.port;
    this._tcp = options.tcp;
    this.connection = this._newConnection();
  }

  /** The server's host name or address. */
  get baseUrl(): string {
    return this._baseUrl;
  }

  get port(): number {
    return this._port ?? platform().settings.servicePort;
  }

  /**
   * Calls a server method. Settles with the reply's parameters, or with nothing when there is no
   * connection, the request could not be written, no reply came within 10 s, the link closed while
   * waiting, or the reply had no parameters. Never rejects.
   */
  async get(params: RequestParams, method: string): Promise<JsonMap | undefined> {
    void Log4f.i(
      `=== socket请求 ===  url:${method}  params:${redactedText(params, method)}  baseUrl:${this._baseUrl}， time:${nowText()}`,
      'socket_request',
    );
    const n = nextMsCmdSeq();
    const request = new MsCmd({ type: -1, seq: n, head: method, isBin: false });
    request.addParam('uuid', String(n));
    // A caller's own "uuid" replaces the number and keeps the first place.
    request.addParams(params);
    const reply = await this.sendMsCmd(request);
    return reply?.params;
  }

  /**
   * Sends one request and waits for the reply under the "uuid" it carries (its seq when it has none).
   * Settles with the reply command or with nothing; never rejects.
   */
  async sendMsCmd(request: MsCmd): Promise<MsCmd | undefined> {
    const key = this._replyKeyOf(request);
    if (key === undefined) return undefined;
    const status = await this.connection.apiServiceConnect(this._waiterFactory, this._baseUrl);
    if (!this.connectResultTools(status)) return undefined;
    // Checked after the connect wait: another request may have taken the key meanwhile.
    if (this._waiters.has(key)) {
      void Log4f.e(`request ${request.head} refused: reply key ${key} is already awaited`, 'socket_request');
      return undefined;
    }
    const waiter = this._createRemoteCompleter(key, REQUEST_TIMEOUT_SECONDS);
    const sent = await this.connection.sendMsCmd(request, { isVirtuallyHttp: true });
    if (!sent) {
      waiter.complete(undefined);
      if (this._waiters.get(key) === waiter) this._waiters.delete(key);
      return undefined;
    }
    return waiter.future;
  }

  /**
   * Registers a new waiter under `key`. With a positive time-out it completes with nothing when no
   * reply has come by then, and leaves `_waiters`.
   */
  private _createRemoteCompleter(key: string, timeoutSeconds: number = DEFAULT_WAITER_TIMEOUT_SECONDS): RemoteCompleter {
    const waiter: RemoteCompleter = new RemoteCompleter(timeoutSeconds * 1000, () => {
      // Only this waiter's own entry: the key may have been taken again since.
      if (this._waiters.get(key) === waiter) this._waiters.delete(key);
    });
    this._waiters.set(key, waiter);
    return waiter;
  }

  /** The link's callback for every decoded frame: completes the waiter of the key, then dispatches notices. */
  private _onMsCmdReceived(key: string, cmd: MsCmd): void {
    const waiter = this._waiters.get(key);
    this._waiters.delete(key);
    waiter?.complete(cmd);
    const result = cmd.params === undefined ? 'null' : redactedText(cmd.params, cmd.head);
    void Log4f.i(`=== socket回应 ===  type:${cmd.head}  result:${result} , time:${nowText()} `, 'socket_response');
    if (cmd.head !== NOTICE_HEAD) return;
    const name = textOf(cmd.params?.get('cmd'));
    const list = this._listeners.get(name);
    if (!list) return;
    // A copy: a listener may add or remove listeners of its own notice.
    for (const { listener } of [...list]) {
      // One failing listener must not keep the notice from the others.
      try {
        const done = listener(cmd);
        if (done instanceof Promise) done.catch((error: unknown) => this._logListenerError(name, error));
      } catch (error) {
        this._logListenerError(name, error);
      }
    }
  }

  /**
   * Registers `listener` for the pushed notices named `name`, after the ones already there. Answers
   * the end of this one registration: it removes exactly it (not another registration of the same
   * function), and does nothing the second time.
   */
  addListener(name: string, listener: PushListener): () => void {
    let list = this._listeners.get(name);
    if (!list) this._listeners.set(name, (list = []));
    const registration = { listener };
    list.push(registration);
    return () => {
      const i = list.indexOf(registration);
      if (i >= 0) list.splice(i, 1);
    };
  }

  /** Removes the first registration of `listener` under `name`; nothing when it has none. */
  removeListener(name: string, listener: PushListener): void {
    const list = this._listeners.get(name);
    const i = list?.findIndex((r) => r.listener === listener) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  /** Removes every registration under `name`. */
  removeAllListeners(name: string): void {
    this._listeners.delete(name);
  }

  /** How many registrations `name` has. */
  listenerCount(name: string): number {
    return this._listeners.get(name)?.length ?? 0;
  }

  /** The link's callback after every close: every waiting request gets nothing at once. */
  private _onSockedClosed(): void {
    const waiters = [...this._waiters.values()];
    this._waiters.clear();
    for (const w of waiters) w.complete(undefined);
  }

  /** True when the connect status lets the request go ahead; a failed connect shows one toast. */
  connectResultTools(status: MsCmd): boolean {
    switch (status.type) {
      case LinkStatus.serverConnected:
        return true;
      case LinkStatus.serverConnectError:
        this._toast('net_connect_error');
        return false;
      case LinkStatus.serverNoSocket:
        this._toast('net_connect_timeout');
        return false;
      default:
        return false;
    }
  }

  /**
   * Points the client at another server: closes the link (every waiting request gets nothing) and
   * makes the next request connect to host at port (the configured service port when not given).
   */
  switchServer(host: string, port?: number): void {
    this.connection.closeSocket();
    this._baseUrl = host;
    if (port !== this._port) {
      this._port = port;
      this.connection = this._newConnection();
    }
  }

  private _newConnection(): Connection {
    return new Connection(
      '',
      (key, cmd) => this._onMsCmdReceived(key, cmd),
      () => this._onSockedClosed(),
      { tcp: this._tcp, servicePort: this._port },
    );
  }

  /**
   * The key the reply will come back under: the "uuid" the request carries, else its seq. A "uuid"
   * that is not a text can never be matched (replies carry it as text), so such a request is refused.
   */
  private _replyKeyOf(request: MsCmd): string | undefined {
    const uuid = request.params?.get('uuid');
    if (uuid === undefined) return String(request.seq);
    if (typeof uuid === 'string') return uuid;
    void Log4f.e(`request ${request.head} refused: its "uuid" is not a text`, 'socket_request');
    return undefined;
  }

  private _toast(key: StringKey): void {
    try {
      const i18n = Global.i18n;
      if (!i18n) throw new Error('the string table is not set up');
      showToast(i18n.getString(key));
    } catch (error) {
      // A toast that cannot be shown must not turn a failed request into a thrown one.
      void Log4f.e(`===connectResultTools=== ${errorText(error)}`, 'socket_request');
    }
  }

  private _logListenerError(name: string, error: unknown): void {
    void Log4f.e(`===push listener ${name}=== ${errorText(error)}`, 'socket_response');
  }
}
