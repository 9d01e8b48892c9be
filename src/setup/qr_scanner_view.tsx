/*
 * Opens the camera on a video element and draws a square frame with a sweeping line over the
 * picture. One effect owns the session from mount to unmount: it opens it, routes codes to onCode
 * and hands the session to the owner through onSession. Resuming and pausing are the owner's part;
 * this view only opens and closes. Opening is asynchronous, so the effect also covers a view that
 * goes before the camera is ready.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Log4f } from '../core/log/log4f';
import { platform } from '../platform/platform';
import type { QrScanSession } from '../platform/qr_scanner';
import { cssColor, type Color } from '../toolkit/color';
import { CENTRED_COLUMN } from './setup_app_bar';

/** Side of the square scan area as a share of the view's width. */
export const SCAN_AREA_RATIO = 0.7;
const SCAN_LINE_PERIOD_S = 2;
const CORNER_PX = 22;

/**
 * The camera's picture with the square scan area and its moving scan line. The camera opens with the
 * view and is released when the view goes; `onSession` gets the open session (paused until resumed)
 * and null once it is gone.
 */
export function QrScannerView({
  accent,
  onCode,
  onSession,
  belowArea,
}: {
  accent: Color;
  onCode: (text: string) => void;
  onSession: (session: QrScanSession | null) => void;
  belowArea?: ReactNode;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef({ onCode, onSession });
  // Refreshed on every render so that the effect, which runs once per mount, reaches the newest
  // callbacks. Listing them as dependencies instead would reopen the camera each time the parent
  // passes new functions.
  handlers.current = { onCode, onSession };

  useEffect(() => {
    let session: QrScanSession | undefined;
    let gone = false;
    platform()
      .qrScanner.open(video.current!)
      .then((opened) => {
        // The view went while the camera was still opening. The clean-up had no session to close
        // then, so the late one is closed here and the owner never gets it.
        if (gone) {
          opened.close();
          return;
        }
        session = opened;
        // Connected before the owner gets the session, so an owner that resumes at once misses no
        // code.
        opened.onCode((text) => handlers.current.onCode(text));
        handlers.current.onSession(opened);
      })
      .catch((error: unknown) => void Log4f.e(`=== QrScannerView ===  error: ${String(error)}`, 'scan'));
    return () => {
      gone = true;
      session?.close();
      // Runs even if no session was handed out, so the owner must accept null without an earlier
      // session.
      handlers.current.onSession(null);
    };
  }, []);

  // 0.7 becomes "70vw". The frame takes the smallest of this, 70vh and 430 * 0.7 = 301 px: a 360
  // by 800 window gives 252 px, a 1000 by 1000 one 301 px.
  const side = `${SCAN_AREA_RATIO * 100}vw`;
  // Computed keys pick the two sides: corner(true, false) sets top, right, borderTop and
  // borderRight.
  const corner = (top: boolean, left: boolean) => ({
    position: 'absolute' as const,
    width: CORNER_PX,
    height: CORNER_PX,
    [top ? 'top' : 'bottom']: -2,
    [left ? 'left' : 'right']: -2,
    [top ? 'borderTop' : 'borderBottom']: `4px solid ${cssColor(accent)}`,
    [left ? 'borderLeft' : 'borderRight']: `4px solid ${cssColor(accent)}`,
  });
  // The frame's huge box shadow darkens everything around the square, and the outer overflow rule
  // clips it.
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <style>{`@keyframes qr-scan-line { from { top: 0 } to { top: calc(100% - 2px) } }`}</style>
      <video
        ref={video}
        aria-hidden="true"
        muted
        playsInline
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div style={CENTRED_COLUMN}>
        <div
          data-testid="scan-area"
          style={{
            position: 'relative',
            width: `min(${side}, 70vh)`,
            aspectRatio: '1',
            maxWidth: 'calc(430px * 0.7)',
            boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
          }}
        >
          <div style={corner(true, true)} />
          <div style={corner(true, false)} />
          <div style={corner(false, true)} />
          <div style={corner(false, false)} />
          <div
            data-testid="scan-line"
            style={{
              position: 'absolute',
              left: 6,
              right: 6,
              height: 2,
              background: cssColor(accent),
              boxShadow: `0 0 8px ${cssColor(accent)}`,
              animation: `qr-scan-line ${SCAN_LINE_PERIOD_S}s linear infinite`,
            }}
          />
        </div>
        {belowArea}
      </div>
    </div>
  );
}
