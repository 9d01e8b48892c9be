/*
 * Lists service calls as tappable rows for the device chosen at opening. Two rows lead to further
 * pages, one with the gallery reply already fetched and one that loads its own sessions; the other
 * two stay on this page, and the playlist reply goes only to the log. The gallery page turns its
 * reply into entries once and draws them as a grid.
 */
import { useState } from 'react';
import { DeviceManager } from '../core/device_manager';
import { AsyncCmd } from '../core/enums';
import { Log4f } from '../core/log/log4f';
import { getIconPathByAppModelSuffix } from '../core/utils';
import type { VelaApiManager } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import { encodeJson, type JsonMap, type JsonValue } from '../link/json_map';
import type { CommandLine } from '../shell/command_line';
import { commonAppBar } from '../shell/page_helpers';
import { GroupCommandLineWidget } from '../shell/setting_rows';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { PageRoute } from '../toolkit/routes';
import { GREY, textSize } from '../toolkit/theme';
import type { MsDevice } from '../transfer/ms_device';
import { galleryEntries } from './developer_session_data';
import { devThumbUrl, SessionTimelineTestPage } from './session_timeline_test_page';

const UPDATE_ICON = 'assets/images/update.png';
/**
 * Evaluated at each tap rather than at load time, so importing this module does not need a manager
 * yet.
 */
const api = () => VelaApplication.instance.velaApiManager as VelaApiManager;

/**
 * Builds the entry that the grouped row widget displays; onTap may return a promise, and its
 * result type is left open so that async handlers and navigation calls both fit.
 */
function row(title: string, value: string, onTap: () => unknown): CommandLine {
  return {
    icon: getIconPathByAppModelSuffix(UPDATE_ICON),
    iconSizePx: 20,
    title,
    valueText: <span style={{ color: cssColor(GREY) }}>{value}</span>,
    onTap,
  };
}

/** The developer page of the service's gallery, timeline, sync and playlist methods for the chosen frame. */
export function TestPage() {
  const navigator = useNavigator();
  // The frame is the one chosen when the page opens.
  const [device] = useState(() => DeviceManager.instance.currentDevice);
  // Without a device there is nothing to call, so only the bar is shown. Returning here also lets
  // the handlers below use device without a null check.
  if (!device) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(COLOR_WHITE) }}>
        {commonAppBar(navigator, '测试页面', true)}
      </div>
    );
  }
  const groups = [
    {
      commandLines: [
        row('getThumbList', '图库', async () => {
          // The gallery is fetched before its page is opened, so nothing changes on screen during
          // the wait, and each tap fetches afresh.
          const reply = await api().getThumbList(device.xid, device.type);
          // A null reply is logged as the word null, and the gallery page still opens, with data
          // undefined.
          void Log4f.i(`==========图库 result: ${reply ? encodeJson(reply) : 'null'}`);
          void navigator.push(new PageRoute(() => <ThumbGalleryPage data={reply?.get('data')} />));
        }),
        row('getSessionList', '时间轴数据', () => navigator.push(new PageRoute(() => <SessionTimelineTestPage device={device} />))),
        row('syncUpdate', '同步更新', () => syncUpdate(device)),
        row('getDeviceAlbumPlaylists', '获取播放列表', async () => {
          // The log is the only output of this row; nothing on the page changes.
          const reply = await api().getDeviceAlbumPlaylists(device.xid);
          void Log4f.i(`==========获取播放列表 result: ${reply ? encodeJson(reply) : 'null'}`);
        }),
      ],
    },
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(COLOR_WHITE) }}>
      {commonAppBar(navigator, '测试页面', true)}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <GroupCommandLineWidget groups={groups} />
      </div>
    </div>
  );
}

/** Command 1360 with one entry, an empty key with an empty value; its answer is not read. */
function syncUpdate(device: MsDevice): Promise<JsonMap | null> {
  const detail: JsonValue = new Map([['', '']]);
  return api().sendAsyncCmd(detail, AsyncCmd.ferroForceSyncData, device);
}

/** The gallery reply's pictures in three columns. */
function ThumbGalleryPage({ data }: { data: JsonValue | undefined }) {
  const navigator = useNavigator();
  // Run as a state initializer, so parsing and logging happen at mount and not at every render. A
  // later change of data would not alter the entries.
  const [entries] = useState(() => {
    const list = galleryEntries(data);
    // The log names the picture's path alone, never the user's uid or token.
    for (const e of list) void Log4f.i(`==========缩略图 url: ${e.imgPath ?? ''}`);
    return list;
  });
  // An entry without a path keeps its grey cell, so the pictures after it stay in their places and
  // their alt numbers still match the position in the reply's entries. Those numbers start at 0.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(COLOR_WHITE) }}>
      {commonAppBar(navigator, '缩略图', true)}
      <div
        role="list"
        aria-label="缩略图"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 3, alignContent: 'start', overscrollBehavior: 'auto' }}
      >
        {entries.map((e, i) => (
          <div key={i} role="listitem" style={{ aspectRatio: '1 / 1', borderRadius: 5, overflow: 'hidden', background: '#eee', fontSize: textSize(12) }}>
            {e.imgPath !== null && <img src={devThumbUrl(e.imgPath)} alt={`缩略图 ${i}`} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
          </div>
        ))}
      </div>
    </div>
  );
}
