/*
 * Shows a session's media in a horizontal, snapping pager and keeps at most one live video player,
 * which belongs to the page in view. The scroll position drives it: a new page moves the index,
 * and the player left behind is disposed before another is built. Player start-up is asynchronous,
 * so each outcome is checked against the player held in the ref before it touches any state. The
 * footer hands the current medium's plain address to the controller, while pictures, covers and
 * players load an authenticated one.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { DeviceManager } from '../core/device_manager';
import type { DeviceUploadSession } from '../core/device_upload_session';
import { Log4f } from '../core/log/log4f';
import { authenticatedMediaUrl } from '../core/media_url';
import { VelaApplication } from '../core/vela_application';
import { backButton } from '../shell/page_helpers';
import { AppBar } from '../toolkit/app_bar';
import type { NavigatorState } from '../toolkit/navigator';
import { tr } from '../shell/texts';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import { FittedPhotoView } from '../toolkit/fitted_photo_view';
import { pageIndexAt, pageScrollLeft } from '../toolkit/pager_scroll';
import { useNavigator } from '../toolkit/navigator_view';
import { CircularProgressIndicator } from '../toolkit/progress';
import { GREY, partnerAccentColor, textSize } from '../toolkit/theme';
import { useListenable } from '../toolkit/use_listenable';
import { VideoPlayerController } from '../toolkit/video_player';
import { QuillMediaPreviewController } from './quill_media_preview_controller';
import { clampMediaIndex, formatVideoDuration, uploadDateText } from './upload_session_layout';

const DANGER_RED = 0xfff44336;
const DARK_GREY = 0xff424242;
/**
 * Fills the nearest positioned ancestor, so a parent of an element with this style needs a
 * position of its own.
 */
const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * Reads the user info at each call, so a later render builds its addresses from the values of that
 * moment.
 */
const authed = (url: string) => authenticatedMediaUrl(url, VelaApplication.instance.self.userInfo);

/** The one player of the page: only the current page's video has one. */
interface VideoState {
  /**
   * Mirrors playerRef so that a change of player causes a render; null on a picture page.
   */
  player: VideoPlayerController | null;
  /**
   * Set once start-up was rejected. The player stays held until the next page change or unmount,
   * but the page shows the cover instead.
   */
  failed: boolean;
}

/** The media of one upload session, a page each, from `initialIndex`; play and delete on the frame. */
export function QuillMediaPreviewPage({ session, initialIndex }: { session: DeviceUploadSession; initialIndex: number }) {
  const navigator = useNavigator();
  // Fixed while the page is open, so choosing another device elsewhere does not redirect play or
  // delete. Null is allowed: the controller answers it with a toast.
  const device = useMemo(() => DeviceManager.instance.currentDevice, []);
  const count = session.urls.length;
  // The starting index is clamped once; later values come from onScroll, which has its own range
  // check.
  const [index, setIndex] = useState(() => clampMediaIndex(initialIndex, count));
  const [video, setVideo] = useState<VideoState>({ player: null, failed: false });
  // Kept in a ref beside the state so that async callbacks and the unmount cleanup read the newest
  // player, not the one their closure captured.
  const playerRef = useRef<VideoPlayerController | null>(null);
  const pager = useRef<HTMLDivElement>(null);
  const isVideoIndex = (i: number) => session.assetTypes[i] === 2;
  // A medium without a stored duration counts as 0 seconds.
  const durationFor = (i: number) => session.durations[i] ?? 0;

  // Releases the player and clears the state that renders it; with no player held, only the state
  // is reset.
  const disposeVideo = () => {
    playerRef.current?.dispose();
    playerRef.current = null;
    setVideo({ player: null, failed: false });
  };

  // Replaces the player with one for page i, or with none when i is a picture or out of range.
  // With asset types [1, 2] and two urls, index 0 only disposes, while index 1 disposes and then
  // starts a new player.
  const setupVideoForIndex = (i: number) => {
    // In an empty session count is 0, so every index ends here and urls is not read.
    if (i < 0 || i >= count || !isVideoIndex(i)) {
      disposeVideo();
      return;
    }
    const url = session.urls[i].url;
    void Log4f.d(`[视频预览] 准备播放 index=${i} url=${url}`);
    playerRef.current?.dispose();
    const player = new VideoPlayerController(authed(url));
    // Stored before initialize is called, because the callbacks below recognise their own player
    // by comparing it with this ref.
    playerRef.current = player;
    setVideo({ player, failed: false });
    player.initialize().then(
      () => {
        // A swipe or an unmount during start-up has replaced or cleared the ref; going on would
        // play a disposed player and overwrite the newer page's state.
        if (playerRef.current !== player) return;
        void Log4f.d(`[视频预览] 初始化成功 index=${i}`);
        player.setLooping(true);
        void player.play();
        setVideo({ player, failed: false });
      },
      (error: unknown) => {
        // A late failure of a replaced player must not mark the current one as failed.
        if (playerRef.current !== player) return;
        void Log4f.d(`[视频预览] 初始化失败 index=${i} error=${String(error)}`);
        setVideo({ player, failed: true });
      },
    );
  };

  useEffect(() => {
    const el = pager.current;
    // The pager mounts at its first page, so it has to be moved to the one index names. An empty
    // session renders no pager and el is null.
    if (el) el.scrollLeft = pageScrollLeft(el, index);
    setupVideoForIndex(index);
    // Clears the ref without setVideo, since nothing is left to render; a start-up still pending
    // then fails the ref comparison and does nothing.
    return () => {
      playerRef.current?.dispose();
      playerRef.current = null;
    };
    // Once at opening; page changes set the player up themselves.
  }, []);

  // Placed after the hooks, because React needs the same hooks in the same order at every render.
  if (count === 0) {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(COLOR_WHITE) }}>
        {previewAppBar(navigator)}
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>暂无媒体</div>
      </div>
    );
  }

  // One swipe fires many scroll events; only the one that brings a different page into view moves
  // the index and rebuilds the player.
  const onScroll = (el: HTMLDivElement) => {
    const shown = pageIndexAt(el);
    // With count 3, pages 0 to 2 can pass while -1 and 3 are dropped, which keeps the lookup of
    // the current url within the list.
    if (shown === index || shown < 0 || shown >= count) return;
    // React batches this with the setVideo calls of the next step, so no render pairs the new
    // index with the previous page's player.
    setIndex(shown);
    setupVideoForIndex(shown);
  };

  // Follows index, so both footer buttons act on the page in view.
  const current = session.urls[index].url;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(COLOR_WHITE) }}>
      {previewAppBar(navigator)}
      <div
        ref={pager}
        data-testid="media-pager"
        onScroll={(e) => onScroll(e.currentTarget)}
        style={{ flex: 1, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {session.urls.map((link, i) => (
          <section key={i} aria-label={`${i + 1}/${count}`} data-current={i === index} style={{ flex: '0 0 100%', position: 'relative', scrollSnapAlign: 'center', overflow: 'hidden' }}>
            {!isVideoIndex(i) ? (
              <FittedPhotoView
                src={authed(link.url)}
                alt=""
                minFactor={0.5}
                maxFactor={3}
                backgroundColor={COLOR_WHITE}
                loading={<div style={centred}><CircularProgressIndicator color={partnerAccentColor()} /></div>}
                failed={<div style={centred}><BrokenPicture /></div>}
              />
            ) : i === index && video.player && !video.failed ? (
              <VideoPage player={video.player} duration={durationFor(i)} />
            ) : (
              <VideoCover url={link.url} duration={durationFor(i)} />
            )}
          </section>
        ))}
      </div>
      <footer style={{ borderTop: '1px solid #e0e0e0', padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
        <div style={{ fontSize: textSize(13), color: cssColor(GREY) }}>{`${session.uploadUser || '未知用户'} ${uploadDateText(session.uploadTime)}`}</div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: 6 }}>
          <BarButton label={tr('play')} danger={false} onPress={() => void QuillMediaPreviewController.play(device, current)} icon="M8 5v14l11-7z" />
          <BarButton label={tr('delete')} danger onPress={() => void QuillMediaPreviewController.delete(device, current)} icon="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
        </div>
      </footer>
    </div>
  );
}

/** The preview's own bar: white, with the dark back arrow. */
function previewAppBar(navigator: NavigatorState) {
  return <AppBar title="" titleColor={DARK_GREY} backgroundColor={COLOR_WHITE} elevation={0} shadowColor={0} leading={backButton(navigator)} />;
}

/**
 * The icon is path data drawn for a 24 by 24 view box; it and the label share one colour, red when
 * danger is set.
 */
function BarButton({ label, danger, onPress, icon }: { label: string; danger: boolean; onPress: () => void; icon: string }) {
  const color = cssColor(danger ? DANGER_RED : DARK_GREY);
  return (
    <button type="button" onClick={onPress} style={{ border: 'none', background: 'transparent', borderRadius: 8, padding: '4px 16px', color, display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}>
      <svg width="24" height="24" viewBox="0 0 24 24" fill={color} aria-hidden="true">
        <path d={icon} />
      </svg>
      <span style={{ fontSize: textSize(12) }}>{label}</span>
    </button>
  );
}

function BrokenPicture() {
  return (
    <svg data-testid="broken-picture" width="72" height="72" viewBox="0 0 24 24" fill={cssColor(GREY)} aria-hidden="true">
      <path d="M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.4 3 3V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.6l3 3 4-4 4 4 4-4z" />
    </svg>
  );
}

function DurationLabel({ seconds }: { seconds: number }) {
  return (
    <span data-testid="video-duration" style={{ position: 'absolute', right: 10, bottom: 10, padding: '2px 6px', borderRadius: 4, background: 'rgba(0,0,0,0.55)', color: '#fff', fontSize: textSize(12) }}>
      {formatVideoDuration(seconds)}
    </span>
  );
}

/**
 * Displays the state and takes no input: pointer events pass through, so a swipe that starts on
 * the icon still reaches the pager. Pause bars stand for playing, the triangle for not playing.
 */
function RoundIcon({ playing }: { playing: boolean }) {
  return (
    <span style={{ ...centred, pointerEvents: 'none' }}>
      <span style={{ width: 64, height: 64, borderRadius: 32, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <svg width="36" height="36" viewBox="0 0 24 24" fill="#fff" aria-hidden="true">
          <path d={playing ? 'M6 19h4V5H6v14zm8-14v14h4V5h-4z' : 'M8 5v14l11-7z'} />
        </svg>
      </span>
    </span>
  );
}

/** A video that cannot play now: its picture with the play icon and the duration. */
function VideoCover({ url, duration }: { url: string; duration: number }) {
  // Lives as long as this cover is mounted. Once the page has switched to the player and back, a
  // new cover tries the picture again.
  const [failed, setFailed] = useState(false);
  return (
    <div data-testid="video-cover" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      {failed ? (
        <div style={centred}><BrokenPicture /></div>
      ) : (
        <img src={authed(url)} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      )}
      <RoundIcon playing={false} />
      <DurationLabel seconds={duration} />
    </div>
  );
}

/**
 * Hosts a DOM element that the player owns: React renders an empty holder and the effect below
 * puts the element into it, so React must be given no children for that holder.
 */
function VideoPage({ player, duration }: { player: VideoPlayerController; duration: number }) {
  // Renders again when the player notifies, which is how changes of initialized and isPlaying
  // reach the screen.
  useListenable(player);
  const holder = useRef<HTMLDivElement>(null);
  // Depends on initialized as well as on the player, because the holder is rendered only after
  // start-up. Before that the ref is null and the effect returns; the flip to true runs it again
  // and attaches the element.
  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    el.appendChild(player.element);
    player.element.style.width = '100%';
    player.element.style.height = '100%';
  }, [player, player.initialized]);
  if (!player.initialized) {
    return (
      <div style={centred}>
        <CircularProgressIndicator color={partnerAccentColor()} />
      </div>
    );
  }
  // A ratio of 0 or NaN is falsy and gives way to 16 / 9, about 1.78.
  const ratio = player.aspectRatio || 16 / 9;
  return (
    <div data-testid="video-page" style={{ ...centred, background: '#000' }}>
      <div ref={holder} data-testid="video-holder" style={{ width: '100%', aspectRatio: String(ratio), maxHeight: '100%' }} />
      <RoundIcon playing={player.isPlaying} />
      <DurationLabel seconds={duration} />
    </div>
  );
}
