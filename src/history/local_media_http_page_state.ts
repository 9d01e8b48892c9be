import { ServerOption } from '../link/env_mode';
import { imageContentType } from '../platform/http_server';
import type { PickedImage } from '../platform/image_picker';
import { platform } from '../platform/platform';
import type { WebSocketChannel } from '../platform/web_socket_client';
import { ValueNotifier } from '../toolkit/notifier';
import { LOCAL_MEDIA_PATH, setCurrentLocalMedia, startLocalMediaServer } from './local_media_server';

/** A snack bar stays up this long, as the toolkit's default one. */
export const SNACK_BAR_MS = 4_000;
const UPLOAD_CONNECT_TIMEOUT_MS = 10_000;
const UPLOAD_RECEIVE_TIMEOUT_MS = 30_000;

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The state of the local media page: the relay chosen among the presets, its WebSocket, the picked
 * picture that the local media server offers while the page is open, and the Wi-Fi address shown.
 * Late callbacks after the page closes change nothing.
 */
export class _LocalMediaHttpPageState {
  readonly options: readonly ServerOption[];
  readonly relayOption: ValueNotifier<ServerOption | null>;
  readonly wsConnected = new ValueNotifier(false);
  readonly wsStatus = new ValueNotifier('未连接');
  readonly pickedPath = new ValueNotifier<string | null>(null);
  /** The Wi-Fi address, "获取失败" when it cannot be read; null until known. */
  readonly wifiIp = new ValueNotifier<string | null>(null);
  readonly snackBar = new ValueNotifier<SnackBarMessage | null>(null);
  private _channel: WebSocketChannel | null = null;
  private _picked: PickedImage | null = null;
  private _closed = false;
  private _snackId = 1;
  private _snackTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.options = ServerOption.options();
    this.relayOption = new ValueNotifier<ServerOption | null>(this.options[0] ?? null);
  }

  /** Runs once when the page opens: address, server, WebSocket. */
  open(): void {
    void this._loadWifiIp();
    void startLocalMediaServer();
    this._connectWs();
  }

  /** The page left the stack: the WebSocket closes and the server stops offering the picture. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._channel?.close();
    this._channel = null;
    setCurrentLocalMedia(null);
    if (this._snackTimer !== undefined) clearTimeout(this._snackTimer);
  }

  get mounted(): boolean {
    return !this._closed;
  }

  /** The address at which the local media server offers the picture. */
  get _localMediaUrl(): string {
    return `http://${this.wifiIp.value ?? '0.0.0.0'}:${platform().settings.localMediaPort}${LOCAL_MEDIA_PATH}`;
  }

  chooseRelay(label: string): void {
    const option = this.options.find((o) => o.label === label);
    if (!option || option === this.relayOption.value) return;
    this.relayOption.value = option;
    this._connectWs();
  }

  async _loadWifiIp(): Promise<void> {
    let ip: string | null;
    try {
      ip = await platform().wifi.getWifiIP();
    } catch {
      ip = null;
    }
    if (this.mounted) this.wifiIp.value = ip ?? '获取失败';
  }

  /** A preset without a host counts as no relay. */
  private get _relay(): ServerOption | null {
    const relay = this.relayOption.value;
    return relay && relay.host !== '' ? relay : null;
  }

  _connectWs(): void {
    this._channel?.close();
    this._channel = null;
    const relay = this._relay;
    if (!relay) {
      this._setWs(false, '请先配置服务器');
      return;
    }
    this._setWs(false, '连接中…');
    let channel: WebSocketChannel;
    try {
      channel = platform().webSocket.connect(relay.wsUrl);
    } catch (error) {
      this._setWs(false, `连接失败: ${errorText(error)}`);
      return;
    }
    this._channel = channel;
    // Only the current channel of the open page may change what the page shows.
    const current = () => this.mounted && this._channel === channel;
    channel.onMessage((text) => {
      if (current()) this._onWsMessage(text);
    });
    channel.onError((error) => {
      if (current()) this._setWs(false, `错误: ${error}`);
    });
    channel.onDone(() => {
      if (current()) this._setWs(false, '已断开');
    });
    channel.ready.then(
      () => {
        if (current()) this._setWs(true, '已连接');
      },
      () => {},
    );
  }

  _onWsMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'REQUEST_STREAM') {
      void this._uploadCurrentImage();
    }
  }

  async _uploadCurrentImage(): Promise<void> {
    const picked = this._picked;
    const relay = this._relay;
    if (!picked || !relay) return;
    const { imagePicker, http } = platform();
    if (!(await imagePicker.exists(picked.id).catch(() => false))) return;
    const outcome = await http.postImage({
      url: relay.uploadUrl,
      contentType: imageContentType(picked.path),
      image: picked.id,
      connectTimeoutMs: UPLOAD_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: UPLOAD_RECEIVE_TIMEOUT_MS,
    });
    if (!this.mounted) return;
    if (!outcome.ok) this.showSnackBar(`推流失败: ${outcome.failure.message}`);
    else if (outcome.response.status === 200) this.showSnackBar('已推流到服务器');
    else this.showSnackBar(`推流失败: ${outcome.response.status}`);
  }

  async _pickImage(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await platform().imagePicker.pickImage();
    } catch (error) {
      if (this.mounted) this.showSnackBar(`选择图片失败: ${errorText(error)}`);
      return;
    }
    if (!picked || !this.mounted) return;
    this._picked = picked;
    this.pickedPath.value = picked.path;
    setCurrentLocalMedia(picked);
  }

  /** Shows a snack bar for SNACK_BAR_MS; a new one replaces the one on screen. */
  showSnackBar(text: string): void {
    if (this._snackTimer !== undefined) clearTimeout(this._snackTimer);
    const message = { id: this._snackId++, text };
    this.snackBar.value = message;
    this._snackTimer = setTimeout(() => {
      this._snackTimer = undefined;
      if (this.snackBar.value === message) this.snackBar.value = null;
    }, SNACK_BAR_MS);
  }

  private _setWs(connected: boolean, status: string): void {
    this.wsConnected.value = connected;
    this.wsStatus.value = status;
  }
}
