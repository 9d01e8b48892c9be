/*
 * Draws a developer screen for choosing a relay preset, picking a picture and reading the local
 * address at which that picture is offered. The work is done by a state object kept per route: the
 * first render of a route creates and opens it, later renders find the same one, and popping the
 * route closes it. The component subscribes to the state's notifiers and hands the person's
 * choices back to it, so a change of the socket, the Wi-Fi address or the picked path redraws the
 * page.
 */
import type { CSSProperties } from 'react';
import { commonAppBar } from '../shell/page_helpers';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import type { Route } from '../toolkit/navigator';
import { useNavigator, useRoute } from '../toolkit/navigator_view';
import { ElevatedButton } from '../toolkit/buttons';
import { GREY, MATERIAL_BLUE, textSize } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import { _LocalMediaHttpPageState } from './local_media_http_page_state';

const GREEN = 0xff4caf50;
const PAGE_PADDING_PX = 16;

/**
 * Keyed by the route object, so a remount under the same route finds its state again, and the weak
 * key does not keep a popped route in memory.
 */
const states = new WeakMap<Route<unknown>, _LocalMediaHttpPageState>();

/**
 * This runs during render, so it must open a state once per route. The new state is stored before
 * open() is called; a repeated call returns it instead of starting a second WebSocket.
 */
function stateOf(route: Route<unknown>): _LocalMediaHttpPageState {
  let state = states.get(route);
  if (!state) {
    const created = new _LocalMediaHttpPageState();
    states.set(route, created);
    created.open();
    void route.popped.then(() => created.close());
    state = created;
  }
  return state;
}

const heading: CSSProperties = { fontWeight: 'bold', fontSize: textSize(16), margin: '0 0 8px' };
/**
 * Paths and URLs have few places to wrap, so they may break anywhere rather than run off a narrow
 * screen.
 */
const selectable: CSSProperties = { userSelect: 'text', overflowWrap: 'anywhere' };

/** A developer page: offers one picked picture on the local network and pushes it to a relay on request. */
export function LocalMediaHttpPage() {
  const navigator = useNavigator();
  const state = stateOf(useRoute());
  // Null when there are no presets; the select then gets an empty value.
  const relay = useValueListenable(state.relayOption);
  const connected = useValueListenable(state.wsConnected);
  const status = useValueListenable(state.wsStatus);
  const pickedPath = useValueListenable(state.pickedPath);
  useValueListenable(state.wifiIp);
  const snack = useValueListenable(state.snackBar);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(COLOR_WHITE), position: 'relative' }}>
      {commonAppBar(navigator, 'Local Media Demo', true)}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: PAGE_PADDING_PX }}>
        <h2 style={heading}>中转服务器</h2>
        <select
          aria-label="中转服务器"
          value={relay?.label ?? ''}
          onChange={(e) => state.chooseRelay(e.target.value)}
          style={{ width: '100%', fontSize: textSize(16), padding: '10px 8px', borderRadius: 4, border: `1px solid ${cssColor(GREY)}`, background: cssColor(COLOR_WHITE) }}
        >
          {state.options.map((o) => (
            <option key={o.label} value={o.label}>
              {o.label}
            </option>
          ))}
        </select>
        <p role="status" style={{ margin: '8px 0 24px', fontSize: textSize(14), color: cssColor(connected ? GREEN : GREY) }}>
          WebSocket: {status}
        </p>
        <h2 style={heading}>图片</h2>
        <ElevatedButton color={MATERIAL_BLUE} onPress={() => void state._pickImage()}>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            <GalleryIcon />
            选择图片
          </span>
        </ElevatedButton>
        {pickedPath !== null && (
          <p data-testid="picked-path" style={{ ...selectable, margin: '8px 0 0', fontSize: textSize(12) }}>
            {pickedPath}
          </p>
        )}
        <h2 style={{ ...heading, marginTop: 24 }}>本地媒体地址（实时）</h2>
        <p data-testid="local-media-url" style={{ ...selectable, margin: 0, fontSize: textSize(14), color: cssColor(MATERIAL_BLUE) }}>
          {state._localMediaUrl}
        </p>
      </div>
      {snack && <SnackBar key={snack.id} text={snack.text} />}
    </div>
  );
}

/**
 * The page keys this by message id, so a second message with the same text still mounts a new
 * alert.
 */
function SnackBar({ text }: { text: string }) {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute', left: 0, right: 0, bottom: 0, padding: '14px 16px', background: cssColor(0xff323232),
        color: cssColor(COLOR_WHITE), fontSize: textSize(14), boxShadow: '0 -1px 6px rgba(0,0,0,0.3)', overflowWrap: 'anywhere',
      }}
    >
      {text}
    </div>
  );
}

/** A picture frame with a mountain and a sun, our gallery icon. */
function GalleryIcon() {
  // The shapes use currentColor and so follow the text colour around them.
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="9" cy="9.5" r="1.8" fill="currentColor" />
      <path d="M4 18l5-5 3 3 3-4 5 6z" fill="currentColor" />
    </svg>
  );
}
