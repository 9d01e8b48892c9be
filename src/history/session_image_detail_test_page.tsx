/*
 * Shows one picture and sends likes and comments for it to the service under the chosen frame's
 * xid. The device is looked up at each action rather than when the page opens, and without one
 * neither action sends anything. The liked flag and the comment text live only in this page, and
 * the vote count stays the number passed in.
 */
import { useState } from 'react';
import { DeviceManager } from '../core/device_manager';
import type { VelaApiManager } from '../core/vela_api_manager';
import { VelaApplication } from '../core/vela_application';
import { commonAppBar } from '../shell/page_helpers';
import { ElevatedButton } from '../toolkit/buttons';
import { COLOR_WHITE, cssColor } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { MATERIAL_BLUE, textSize } from '../toolkit/theme';
import { DeveloperSnackBar, DeveloperSnackBarView } from './developer_snack_bar';
import { SessionLikeButton } from './session_like_button';

/**
 * The cast is not checked at run time, so the manager has to be in place before a like or a
 * comment is sent.
 */
const api = () => VelaApplication.instance.velaApiManager as VelaApiManager;

/** One picture of a session with its like button and a comment box. */
export function SessionImageDetailTestPage({ imageUrl, imgId, upVoteCount }: { imageUrl: string; imgId: number; upVoteCount: number }) {
  const navigator = useNavigator();
  // Starts as not liked at every opening, whatever the service has recorded.
  const [liked, setLiked] = useState(false);
  const [comment, setComment] = useState('');
  // The initializer creates one snack bar for the life of the page, so send and the view at the
  // bottom share the same object.
  const [snackBar] = useState(() => new DeveloperSnackBar());
  // The picture is named by imageId and the session field is left empty, the reverse of a like
  // from the timeline.
  const like = async () => {
    const device = DeviceManager.instance.currentDevice;
    if (!device) return;
    await api().doAppLikeImg(device.xid, { imageId: String(imgId), sessionXidId: '' });
    // Reached only when the call did not reject. The updater form flips the newest value, not the
    // one captured before the wait.
    setLiked((v) => !v);
  };
  const send = () => {
    // Trimmed first, so a comment of spaces or line breaks alone counts as empty, and the text
    // sent has no outer blanks.
    const text = comment.trim();
    if (text === '') {
      snackBar.show('评论内容不能为空');
      return;
    }
    const device = DeviceManager.instance.currentDevice;
    if (device) void api().doAppComment(device.xid, text, String(imgId));
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(COLOR_WHITE), position: 'relative' }}>
      {commonAppBar(navigator, `图片 ${imgId}`, true)}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1', background: '#000' }}>
          <img src={imageUrl} alt={`图片 ${imgId}`} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
          <div
            style={{
              position: 'absolute', right: 12, bottom: 12, background: 'rgba(255,255,255,0.92)', borderRadius: 24,
              boxShadow: '0 2px 4px rgba(0,0,0,0.3)',
            }}
          >
            <SessionLikeButton liked={liked} count={upVoteCount} onTap={() => void like()} />
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: 12 }}>
          <textarea
            aria-label="写评论…"
            placeholder="写评论…"
            rows={1}
            value={comment}
            onChange={(e) => setComment(e.target.value)}
            onInput={(e) => {
              // Sets rows on the element itself; the rows prop stays 1 between renders, so React
              // does not write it back.
              const el = e.currentTarget;
              // The box grows with the typed line breaks, from 1 to 4 rows: "a\nb" gives 2, six
              // lines give 4 and scroll. Wrapped lines are not counted.
              el.rows = Math.min(4, Math.max(1, el.value.split('\n').length));
            }}
            style={{ flex: 1, fontSize: textSize(15), padding: 8, borderRadius: 4, border: '1px solid #bdbdbd', resize: 'none', fontFamily: 'inherit' }}
          />
          <ElevatedButton color={MATERIAL_BLUE} onPress={send}>
            发表
          </ElevatedButton>
        </div>
      </div>
      <DeveloperSnackBarView snackBar={snackBar} />
    </div>
  );
}
