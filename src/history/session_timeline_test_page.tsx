/*
 * Loads the frame's sessions and shows them as cards whose thumbnails open a detail page. A state
 * object outside React holds the view and the liked flags in two notifiers; the page subscribes to
 * both, opens the object on mount and closes it on unmount. Replies that arrive after closing are
 * dropped. Pulling the list down runs the same load again, and the liked flags survive it because
 * they are kept apart from the sessions.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VelaApiManager } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import type { JsonMap } from '../link/json_map';
import { commonAppBar } from '../shell/page_helpers';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import type { BuildContext } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_view';
import { CircularProgressIndicator } from '../toolkit/progress';
import { PageRoute } from '../toolkit/routes';
import { GREY, MATERIAL_BLUE, textSize } from '../toolkit/theme';
import { ValueNotifier } from '../toolkit/notifier';
import { useValueListenable } from '../toolkit/use_listenable';
import type { MsDevice } from '../transfer/ms_device';
import {
  authenticatedUrl,
  sessionHeader,
  sessionsOf,
  sessionThumbs,
  sessionVoteCount,
  sessionXid,
} from './developer_session_data';
import { SessionImageDetailTestPage } from './session_image_detail_test_page';
import { SessionLikeButton } from './session_like_button';

/**
 * Looked up at each call instead of being stored; the cast assumes that a manager is set by then.
 */
const api = () => VelaApplication.instance.velaApiManager as VelaApiManager;

/** The picture's address for the signed-in user. */
export function devThumbUrl(imgPath: string): string {
  // The uid and token are read per call and become part of the address, so the result should be
  // treated like a credential, for instance when logging.
  const user = api().userInfo;
  return authenticatedUrl(imgPath, user.uid, user.token);
}

/**
 * Read in order: loading first, then error, and sessions only when neither applies. An empty list
 * without an error means that the service had none.
 */
interface TimelineView {
  loading: boolean;
  error: string | null;
  sessions: JsonMap[];
}

/** The timeline's state: its load and the liked flags by session key, as long as the page lives. */
class _SessionTimelineTestPageState {
  readonly view = new ValueNotifier<TimelineView>({ loading: true, error: null, sessions: [] });
  /**
   * Keyed by sessionXid, not by list position, so a flag stays with its session when a reload
   * changes the order. A missing key means not liked.
   */
  readonly liked = new ValueNotifier<ReadonlyMap<number, boolean>>(new Map());
  /**
   * Guards the notifiers against replies that arrive after the page has gone.
   */
  private _closed = false;

  constructor(private readonly _device: MsDevice) {}

  /**
   * Serves both the first load and the pull to refresh. Publishing the loading state comes before
   * the request, so the spinner shows during the wait.
   */
  async _load(): Promise<void> {
    this.view.value = { ...this.view.value, loading: true, error: null };
    const reply = await api().getSessionList(this._device.xid, this._device.type);
    if (this._closed) return;
    // A missing reply also empties the list, so sessions from an earlier load do not stay behind
    // the error text.
    if (!reply) this.view.value = { loading: false, error: '请求失败或 code 非 0', sessions: [] };
    else this.view.value = { loading: false, error: null, sessions: sessionsOf(reply) };
  }

  /** Flips the session's flag once the service has answered, whatever it answered. */
  async like(session: JsonMap): Promise<void> {
    // Taken before the wait and used both for the request and for the flag, so the two name the
    // same session.
    const key = sessionXid(session);
    await api().doAppLikeImg(this._device.xid, { imageId: '', sessionXidId: String(key) });
    if (this._closed) return;
    // Copied from the value after the wait, so likes on two cards that overlap both survive. A
    // missing key counts as false: the first like stores true, the next one false.
    const next = new Map(this.liked.value);
    next.set(key, !(next.get(key) ?? false));
    this.liked.value = next;
  }

  /**
   * Clears the closed mark before loading; otherwise a state reopened after close would drop its
   * own reply and stay on the spinner.
   */
  open(): void {
    this._closed = false;
    void this._load();
  }

  /**
   * Does not cancel requests under way; it only makes their results be ignored.
   */
  close(): void {
    this._closed = true;
  }
}

/** The frame's upload sessions as cards of thumbnails with a like button. */
export function SessionTimelineTestPage({ device }: { device: MsDevice }) {
  const navigator = useNavigator();
  // The initializer runs at mount, so later renders keep this object, and a changed device prop
  // would not reach it.
  const [state] = useState(() => new _SessionTimelineTestPageState(device));
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const view = useValueListenable(state.view);
  const liked = useValueListenable(state.liked);
  let body;
  // The spinner replaces the list instead of covering it, so each reload unmounts PullToRefresh
  // and mounts a new one, scrolled to the top.
  if (view.loading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgressIndicator color={MATERIAL_BLUE} />
      </div>
    );
  } else if (view.error !== null) {
    body = <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, textAlign: 'center' }}>{view.error}</div>;
  } else {
    body = (
      <PullToRefresh onRefresh={() => state._load()}>
        {view.sessions.length === 0 ? (
          <p style={{ marginTop: 120, textAlign: 'center' }}>暂无数据</p>
        ) : (
          view.sessions.map((session, i) => (
            <SessionCard
              key={i}
              context={navigator}
              session={session}
              liked={liked.get(sessionXid(session)) ?? false}
              onLike={() => void state.like(session)}
            />
          ))
        )}
      </PullToRefresh>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(COLOR_WHITE) }}>
      {commonAppBar(navigator, '时间轴 session', true)}
      {body}
    </div>
  );
}

/**
 * Header and thumbnail grid are left out when empty, while the like row is always there, so a
 * session without pictures can still be liked.
 */
function SessionCard({ context, session, liked, onLike }: { context: BuildContext; session: JsonMap; liked: boolean; onLike: () => void }) {
  const header = sessionHeader(session);
  const thumbs = sessionThumbs(session);
  return (
    <article
      aria-label="session"
      style={{ marginBottom: 12, padding: 12, borderRadius: 8, background: cssColor(COLOR_WHITE), boxShadow: '0 1px 4px rgba(0,0,0,0.2)' }}
    >
      {header !== '' && <p style={{ margin: '0 0 8px', fontSize: textSize(12), color: cssColor(GREY) }}>{header}</p>}
      {thumbs.length > 0 && (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 4 }}>
          {thumbs.map((t, i) => {
            // Built once per thumbnail and passed on to the detail page, which therefore shows the
            // same address as the grid.
            const url = devThumbUrl(t.imgPath);
            return (
              <button
                key={i}
                type="button"
                aria-label={`图片 ${t.imgId}`}
                onClick={() =>
                  void context.navigator.push(new PageRoute(() => <SessionImageDetailTestPage imageUrl={url} imgId={t.imgId} upVoteCount={t.upVoteCount} />))
                }
                style={{ padding: 0, border: 'none', aspectRatio: '1 / 1', borderRadius: 4, overflow: 'hidden', background: '#eee' }}
              >
                <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
              </button>
            );
          })}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
        <SessionLikeButton liked={liked} count={sessionVoteCount(session)} onTap={onLike} />
      </div>
    </article>
  );
}

/** A pull this far down from the top of the list, in px, refreshes it. */
const PULL_TRIGGER_PX = 64;

/** A list that reloads when pulled down from its top, with a spinner while the pull or the reload lasts. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // The finger's y position when the touch began at the top of the list; null means that this
  // touch is not a pull.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Decides on release: a pull of 64 px or more reloads, one of 63 px just springs back. The pull
  // is reset in both cases.
  const end = () => {
    const reached = pull >= PULL_TRIGGER_PX;
    start.current = null;
    setPull(0);
    // A second pull during a reload is ignored, so this component runs one refresh at a time.
    if (!reached || refreshing) return;
    setRefreshing(true);
    // Using finally ends the refreshing state after a failed reload as well.
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <div
      ref={box}
      data-testid="timeline-list"
      onTouchStart={(e) => {
        // Overscrolling can make scrollTop negative, hence the test for 0 or less. A touch that
        // starts further down stores null and scrolls as usual.
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        // Limited to 0 to 128 px: from 200 to 300 gives 100, from 200 to 400 gives 128, and an
        // upward move gives 0. The spinner row follows the pull up to 40 px.
        if (start.current !== null) setPull(Math.max(0, Math.min(2 * PULL_TRIGGER_PX, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        // A touch taken over by the system drops the pull without reloading, however far it had
        // gone.
        start.current = null;
        setPull(0);
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 12, overscrollBehaviorY: 'contain' }}
    >
      {(pull > 0 || refreshing) && (
        <div role="progressbar" aria-label="刷新" style={{ display: 'flex', justifyContent: 'center', height: refreshing ? 40 : Math.min(pull, 40) }}>
          <CircularProgressIndicator color={MATERIAL_BLUE} sizePx={28} strokeWidthPx={3} />
        </div>
      )}
      {children}
    </div>
  );
}
