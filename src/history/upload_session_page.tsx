/*
 * Shows a frame's upload sessions as a scrolling list of cards with thumbnail grids. An
 * UploadTimeline made once per mounted page owns the list and its loading flags; the page
 * subscribes to it and renders from its fields, while opening, pulling and scrolling near the end
 * ask it for pages. Cards take their geometry from the layout helpers, using a width worked out
 * here from the window. A tap on a thumbnail goes back up to the page, which opens the preview at
 * that index, unless the medium is marked deleted.
 */
import { useEffect, useMemo, useState } from 'react';
import { DeviceManager } from '../core/device_manager';
import type { DeviceUploadSession } from '../core/device_upload_session';
import { authenticatedMediaUrl } from '../core/media_url';
import { showToast } from '../core/toast';
import { VelaApplication } from '../core/vela_application';
import { commonAppBar } from '../shell/page_helpers';
import { tr } from '../shell/texts';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { CircularProgressIndicator } from '../toolkit/progress';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import { MAX_SESSION_THUMBS, gridCellSide, isDeletedMedium, singleThumbSide, thumbGridRows, uploadDateText } from './upload_session_layout';
import { UploadTimeline } from './upload_timeline';

/** A next page is asked for within this distance of the list's end, logical pixels. */
const LOAD_MORE_EDGE_PX = 100;
/**
 * The two paddings are numbers because they are used twice, in the styles and in the subtraction
 * that gives the grid width; changing a style alone would make the cells miss the card's edges.
 */
const PAGE_PADDING_PX = 12;
const CARD_PADDING_PX = 12;
const PLACEHOLDER_GREY = 0xffeeeeee;

/** The address to show a thumbnail from: the app's own picture, or the service's with the user's credentials. */
function thumbSource(url: string): string {
  // The leading slash makes the path resolve from the site's root, whatever route is open.
  if (url.startsWith('assets/')) return `/${url}`;
  return authenticatedMediaUrl(url, VelaApplication.instance.self.userInfo);
}

/** The upload sessions of the frame chosen at opening, newest first, a page of three at a time. */
export function UploadSessionPage() {
  const navigator = useNavigator();
  // Read once, so the first load and the no-device hint keep to the device chosen at opening.
  // Refresh and load-more read the current device anew: after a change of device, load-more does
  // nothing until a refresh has moved the timeline to the new one.
  const device = useMemo(() => DeviceManager.instance.currentDevice, []);
  const timeline = useMemo(() => new UploadTimeline(), []);
  // The timeline changes its own fields in place, which React cannot notice; this subscription is
  // what brings a new render.
  useListenable(timeline);
  useEffect(() => {
    // ensureLoaded notifies listeners synchronously, so it waits for the next animation frame,
    // after the effect has run. Leaving earlier cancels the frame and no request goes out; leaving
    // later disposes the timeline, which then drops a pending answer.
    const frame = requestAnimationFrame(() => timeline.ensureLoaded(device));
    return () => {
      cancelAnimationFrame(frame);
      timeline.dispose();
    };
  }, [timeline, device]);
  const accent = partnerAccentColor();
  // A window width of 0 falls back to 390: 390 − 24 − 24 = 342 px for the grid, which gives cells
  // of (342 − 8) / 3, about 111.3 px, and a lone thumbnail of 239.4 px.
  const width = (window.innerWidth || 390) - 2 * PAGE_PADDING_PX - 2 * CARD_PADDING_PX;

  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type at each render, and React would remount the list, losing scroll position and
  // thumbnail states.
  const body = () => {
    if (!device) return <Hint text={tr('no_device_chosen')} />;
    const sessions = timeline.sessions;
    // The spinner takes the whole body only while there is nothing to show. A refresh also sets
    // initialLoading but leaves the old sessions in place, so their cards stay visible until the
    // answer comes.
    if (timeline.initialLoading && !sessions?.length) {
      return (
        <div role="status" aria-busy="true" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgressIndicator color={accent} />
        </div>
      );
    }
    // The empty state sits inside the pull area too, so it can be refreshed; its minimum height of
    // one pixel over the full height keeps it scrollable. A first load that fails ends here as
    // well, since the timeline turns a null answer into an empty list.
    return (
      <PullToRefresh
        color={accent}
        label={tr('upload_timeline')}
        onRefresh={() => timeline.refresh(DeviceManager.instance.currentDevice)}
        onScroll={(el) => {
          // Runs on scroll events without throttling, because loadMore itself ignores calls while
          // a load runs or after the last page. With 2000 px of content in an 800 px view it asks
          // from scrollTop 1100 on.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_EDGE_PX) void timeline.loadMore(DeviceManager.instance.currentDevice);
        }}
      >
        {!sessions?.length ? (
          <div style={{ height: (window.innerHeight || 844) / 2, minHeight: 'calc(100% + 1px)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={{ color: cssColor(GREY) }}>{tr('no_upload_record')}</span>
          </div>
        ) : (
          <div style={{ padding: PAGE_PADDING_PX }}>
            {sessions.map((session, i) => (
              <SessionCard key={i} session={session} width={width} onOpen={(index) => void navigator.pushNamed('quill_media_preview', { arguments: { session, initialIndex: index } })} />
            ))}
            <div style={{ padding: 12, textAlign: 'center', color: cssColor(GREY), fontSize: textSize(13) }}>
              {timeline.loadingMore ? <CircularProgressIndicator color={accent} sizePx={20} strokeWidthPx={2} /> : timeline.hasMore ? null : tr('all_data_loaded')}
            </div>
          </div>
        )}
      </PullToRefresh>
    );
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(0xfff5f5f5) }}>
      {commonAppBar(navigator, tr('upload_timeline'), true)}
      {body()}
    </div>
  );
}

function Hint({ text }: { text: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', color: cssColor(GREY) }}>{text}</div>
  );
}

function SessionCard({ session, width, onOpen }: { session: DeviceUploadSession; width: number; onOpen: (index: number) => void }) {
  // The grid is cut to nine thumbnails, while the header prints the session's assetCount, so the
  // two numbers can differ.
  const shown = session.urls.slice(0, MAX_SESSION_THUMBS);
  const rows = thumbGridRows(shown.length);
  // Only a lone thumbnail gets the larger size; two already use the cell size of a three-column
  // row.
  const side = shown.length === 1 ? singleThumbSide(width) : gridCellSide(width);
  // Runs on across the rows while they are rendered: five thumbnails in rows of 3 and 2 get the
  // indices 0–2 and 3–4. As the cut starts at the first url, an index here is also the position in
  // session.urls and can be passed on as the preview's initialIndex.
  let next = 0;
  return (
    <article data-testid="session-card" style={{ background: cssColor(COLOR_WHITE), borderRadius: 10, padding: CARD_PADDING_PX, marginBottom: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: shown.length ? 10 : 0 }}>
        <span aria-hidden="true" style={{ width: 36, height: 36, borderRadius: 18, background: cssColor(GREY), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <svg width="22" height="22" viewBox="0 0 24 24" fill="#fff">
            <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z" />
          </svg>
        </span>
        <span style={{ minWidth: 0 }}>
          <span style={{ display: 'block', fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{session.uploadUser || tr('unknown_user')}</span>
          <span style={{ display: 'block', color: cssColor(GREY), fontSize: textSize(12) }}>{`${uploadDateText(session.uploadTime)} · ${session.assetCount}`}</span>
        </span>
      </div>
      {rows.length ? (
        <div role="list" style={{ borderRadius: 8, overflow: 'hidden', display: 'flex', flexDirection: 'column', gap: 4 }}>
          {rows.map((cells, r) => (
            <div key={r} style={{ display: 'flex', gap: 4 }}>
              {Array.from({ length: cells }, () => next++).map((index) => (
                <SessionThumb key={index} label={`${index + 1}/${shown.length}`} url={shown[index].url} status={shown[index].status} side={side} onTap={() => onTap(shown[index].status, index, onOpen)} />
              ))}
            </div>
          ))}
        </div>
      ) : null}
    </article>
  );
}

/**
 * Uses the same test as the corner mark, so a thumbnail that carries the mark answers with a toast
 * and never opens the preview.
 */
function onTap(status: unknown, index: number, onOpen: (index: number) => void): void {
  if (isDeletedMedium(status)) showToast(tr('media_has_deleted_tip'));
  else onOpen(index);
}

/**
 * The onTap prop is renamed to tap so that it does not shadow the module's onTap function.
 */
function SessionThumb({ label, url, status, side, onTap: tap }: { label: string; url: string; status: unknown; side: number; onTap: () => void }) {
  // Without a url the thumbnail starts as failed, which shows the placeholder and no spinner.
  // Otherwise the image's own events end the loading state, and an error swaps the image for the
  // placeholder.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <button
      type="button"
      role="listitem"
      aria-label={label}
      data-deleted={isDeletedMedium(status)}
      onClick={tap}
      style={{ position: 'relative', width: side, height: side, padding: 0, border: 'none', background: cssColor(PLACEHOLDER_GREY), overflow: 'hidden', flex: 'none', cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
    >
      {url && state !== 'failed' ? (
        <img
          data-testid="session-thumb"
          src={thumbSource(url)}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <svg data-testid="session-thumb-placeholder" width="32" height="32" viewBox="0 0 24 24" fill={cssColor(GREY)} aria-hidden="true">
          <path d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z" />
        </svg>
      )}
      {state === 'loading' ? (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgressIndicator color={GREY} sizePx={16} strokeWidthPx={2} />
        </span>
      ) : null}
      {isDeletedMedium(status) ? (
        <img
          data-testid="deleted-mark"
          src="/assets/images/feedback_deleted.png"
          alt=""
          style={{ position: 'absolute', top: 5, right: 5, width: 20, height: 20 }}
        />
      ) : null}
    </button>
  );
}
