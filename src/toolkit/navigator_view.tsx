import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  NavigatorState,
  type NavigatorKey,
  type Route,
  type RouteFactory,
  type WillPopCallback,
} from './navigator';
import { useListenable } from './use_listenable';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route<unknown> | null>(null);

export interface NavigatorProps {
  /** Builds the first route; called once. */
  initialRoute: () => Route<unknown>;
  /** Builds routes for named pushes; the latest one given is used. */
  onGenerateRoute?: RouteFactory;
  navigatorKey?: NavigatorKey;
  /** Whether the browser's back button is a back request to this navigator (default true). */
  handleBrowserBack?: boolean;
}

const HISTORY_GUARD = 'tk-navigator-guard';

/**
 * Renders the stack: every route stays mounted while it is on the stack. Pages covered by a later page
 * are hidden but keep their state and scroll position; pages under a dialog or sheet stay visible.
 * Only the top route takes input.
 */
export function Navigator({
  initialRoute,
  onGenerateRoute,
  navigatorKey,
  handleBrowserBack = true,
}: NavigatorProps) {
  const generate = useRef(onGenerateRoute);
  generate.current = onGenerateRoute;
  const [state] = useState(() => {
    const s = new NavigatorState((settings) => generate.current?.(settings) ?? null, initialRoute());
    // Attached at once, so the first screen's effects already find the navigator through the key.
    navigatorKey?.attach(s);
    return s;
  });
  useListenable(state);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.attach(state);
    return () => navigatorKey.detach(state);
  }, [navigatorKey, state]);

  useEffect(() => {
    if (!handleBrowserBack) return;
    // One guard entry above the page's own: the browser's back leaves it, and the navigator puts it back
    // and turns the back into a back request. At the first route the request has nothing to pop and the
    // app stays, as it does on the phone when the system keeps it open.
    if (history.state !== HISTORY_GUARD) history.pushState(HISTORY_GUARD, '');
    const onPopState = () => {
      history.pushState(HISTORY_GUARD, '');
      void state.maybePop();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [handleBrowserBack, state]);

  const routes = state.routes;
  let topOpaque = routes.length - 1;
  while (topOpaque > 0 && !routes[topOpaque].opaque) topOpaque--;

  return (
    <NavigatorContext.Provider value={state}>
      <div className="tk-navigator" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {routes.map((route, i) => {
          const isTop = i === routes.length - 1;
          return (
            <div
              key={route.id}
              className="tk-route"
              data-route-name={route.settings.name}
              // Each route its own stacking context, so nothing raised inside a page rises above a dialog.
              style={{ position: 'absolute', inset: 0, isolation: 'isolate', visibility: i < topOpaque ? 'hidden' : undefined }}
              inert={!isTop}
              aria-hidden={isTop ? undefined : true}
            >
              <RouteContext.Provider value={route}>{route.render()}</RouteContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/** The navigator this view is shown in; throws outside a Navigator (a layout fault). */
export function useNavigator(): NavigatorState {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error('useNavigator outside a Navigator');
  return state;
}

/** The route this view belongs to, for example to read its arguments. */
export function useRoute(): Route<unknown> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** Lets the view veto back requests on its route while it is mounted: the callback answers false to stay. */
export function useWillPop(callback: WillPopCallback): void {
  const route = useRoute();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    const wrapper: WillPopCallback = () => latest.current();
    route.addWillPopCallback(wrapper);
    return () => route.removeWillPopCallback(wrapper);
  }, [route]);
}
