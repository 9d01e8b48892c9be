import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Global } from '../core/global';
import { runApp } from '../shell/main_entry';

declare global {
  interface Window {
    /** Lets a browser test open a page of the app by its route name, as the app's own code does. */
    appTest?: { pushNamed(name: string, args?: unknown): void; routeNames(): (string | undefined)[] };
  }
}

/**
 * The whole app, started as the composition root starts it (signed in or not, as the phone's stored
 * data says). `#app?route=<name>` pushes that route once start-up has put its first page up.
 */
export function AppTestPage() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    window.appTest = {
      pushNamed: (name, args) => void Global.navigatorKey.currentState?.pushNamed(name, { arguments: args }),
      routeNames: () => Global.navigatorKey.currentState?.routes.map((r) => r.settings.name) ?? [],
    };
    const route = new URLSearchParams(location.hash.split('?')[1] ?? '').get('route');
    void runApp(createRoot(el)).then(() => {
      if (!route) return;
      // Start-up replaces the start screen with its first page; the route goes over that page.
      const nav = () => Global.navigatorKey.currentState;
      const wait = setInterval(() => {
        const state = nav();
        if (!state || state.routes.some((r) => r.settings.name === '/')) return;
        clearInterval(wait);
        state.pushNamed(route);
      }, 20);
    });
  }, []);
  return <div ref={box} style={{ position: 'fixed', inset: 0 }} />;
}
