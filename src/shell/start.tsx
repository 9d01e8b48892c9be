import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Global } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { cssColor } from '../toolkit/color';
import { useNavigator } from '../toolkit/navigator_view';
import { ValueNotifier } from '../toolkit/notifier';
import { GREY, textSize } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import { useI18n } from './i18n_scope';
import { runStartPage } from './start_gates';

export const LAUNCH_ICON = 'assets/images/launch_icon.png';

/**
 * The first screen: the launch picture and one status line while the start-up gates run (once per
 * process, from the first build that knows the screen size).
 */
export function Start() {
  const navigator = useNavigator();
  const i18n = useI18n();
  const box = useRef<HTMLDivElement>(null);
  const [changeLog] = useState(() => {
    void Log4f.i('Start screen init........', 'velalog');
    return new ValueNotifier('');
  });
  const status = useValueListenable(changeLog);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => () => changeLog.dispose(), [changeLog]);

  // A new size is a new build, as on the phone when the screen is first laid out.
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => rebuild());
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Every build hands the measured size to the gates; only the first real one starts them.
  useLayoutEffect(() => {
    const el = box.current;
    void runStartPage(
      { navigator, screenWidth: el?.clientWidth ?? 0, screenHeight: el?.clientHeight ?? 0, i18n },
      (text) => {
        changeLog.value = text;
      },
    );
  });

  const height = Global.screenHeight ?? 0;
  return (
    <div
      ref={box}
      data-testid="start-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(0xffffffff),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
      }}
    >
      <img src={LAUNCH_ICON} alt="" />
      <div style={{ height: height / 3, flex: 'none' }} />
      <div role="status" style={{ color: cssColor(GREY), fontSize: textSize(14), minHeight: '1.2em' }}>
        {status}
      </div>
      <div style={{ height: height / 14, flex: 'none' }} />
    </div>
  );
}
