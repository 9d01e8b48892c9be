import { Component, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Global } from '../core/global';
import { Log4f } from '../core/log/log4f';
import { SystemUi, type SystemBarColor } from '../core/system_ui';
import { I18nDelegate, loadStringTable, type I18n, resolveAppLocale } from '../i18n/i18n';
import { LocaleType } from '../i18n/locale_type';
import { AppFrame } from '../toolkit/app_frame';
import { cssColor } from '../toolkit/color';
import { Navigator } from '../toolkit/navigator_view';
import type { Route, RouteSettings } from '../toolkit/navigator';
import { PageRoute } from '../toolkit/routes';
import { EDITION_ACCENT_COLOR, MATERIAL_BLUE } from '../toolkit/theme';
import { useValueListenable } from '../toolkit/use_listenable';
import { appEnded } from './app_lifecycle';
import { I18nScope } from './i18n_scope';
import { textDirectionOf } from '../i18n/text_direction';
import { buildRoutes, generateRoute, preloadPages, type RouteBuilder } from './routes';
import { Start } from './start';

export const APP_TITLE = 'Orvane';

function phoneLanguages(): readonly string[] {
  return navigator.languages ?? [navigator.language];
}

// The phone language's table is fetched while the app starts up, before the root view asks for it:
// only a developer's forced language is fetched later.
if (typeof navigator !== 'undefined') {
  void loadStringTable(resolveAppLocale(phoneLanguages(), LocaleType.system)).catch(() => {});
}

/** Runs `then` once the page's load event is past (the first screen's picture in), on the next frame. */
function afterPageLoad(then: () => void): () => void {
  let frame = 0;
  const next = () => (frame = requestAnimationFrame(then));
  if (document.readyState === 'complete') next();
  else window.addEventListener('load', next, { once: true });
  return () => {
    window.removeEventListener('load', next);
    cancelAnimationFrame(frame);
  };
}

/** The root view: the table of named routes, the string table of the phone's language, the first screen. */
export class MyApp {
  readonly routes: ReadonlyMap<string, RouteBuilder> = buildRoutes();

  readonly onGenerateRoute = (settings: RouteSettings): Route | null => generateRoute(this.routes, settings);

  build(): ReactElement {
    return <MyAppView app={this} />;
  }
}

function barCss(color: SystemBarColor): string {
  return cssColor(color === 'blue' ? MATERIAL_BLUE : EDITION_ACCENT_COLOR);
}

/** The phone's bars: the status bar colour is what the browser shows as the theme colour. */
function SystemBars() {
  const status = useValueListenable(SystemUi.statusBarColor);
  const navigation = useValueListenable(SystemUi.navigationBarColor);
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = barCss(status);
    document.documentElement.dataset.navigationBarColor = barCss(navigation);
  }, [status, navigation]);
  return null;
}

/**
 * The `I18n` of the locale once its string table is loaded: null until the first table arrives; on a
 * change of locale the previous instance stays until the new table is in, so no frame shows empty texts.
 */
function useLoadedI18n(locale: string): I18n | null {
  const [loaded, setLoaded] = useState<I18n | null>(null);
  useEffect(() => {
    let current = true;
    I18nDelegate.load(locale).then(
      (i18n) => current && setLoaded(i18n),
      (error: unknown) => void Log4f.e(`=== string table ${locale} ===  error: ${String(error)}`, 'MyApp'),
    );
    return () => {
      current = false;
    };
  }, [locale]);
  return loaded;
}

function MyAppView({ app }: { app: MyApp }) {
  const ended = useValueListenable(appEnded);
  // The locale is chosen at every build of the root: the developer's language, else the phone's.
  const locale = resolveAppLocale(phoneLanguages(), Global.userSetLocale);
  const i18n = useLoadedI18n(locale);
  const started = i18n !== null;
  useEffect(() => {
    if (!started) return;
    // The later pages' modules once the first screen is in, so their pushes build them at once; not
    // sooner, so they do not hold the first screen up.
    return afterPageLoad(() => void preloadPages());
  }, [started]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale;
    document.documentElement.dir = textDirectionOf(locale);
  }, [locale]);
  if (ended !== null) {
    // The app has ended: like the phone after the app closes, nothing of it is left on screen.
    return (
      <div
        data-testid="app-ended"
        data-exit-code={ended}
        style={{ position: 'fixed', inset: 0, background: '#000' }}
      />
    );
  }
  return (
    <AppFrame>
      <SystemBars />
      {/* Nothing reads a text before its table is in: the start screen waits for it. */}
      {i18n && (
        <I18nScope i18n={i18n}>
          <ErrorGuard>
            <Navigator
              navigatorKey={Global.navigatorKey}
              initialRoute={() => new PageRoute(() => <Start />, { name: '/' })}
              onGenerateRoute={app.onGenerateRoute}
            />
          </ErrorGuard>
        </I18nScope>
      )}
    </AppFrame>
  );
}

/** A view that fails to build is logged, never shown; the screen stays blank instead. */
class ErrorGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    void Log4f.e(`=== view build ===  error: ${String(error)}  stack: ${stack}`, 'MyApp');
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
