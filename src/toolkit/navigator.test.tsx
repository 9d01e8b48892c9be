/*
 * Drives a mounted Navigator through the state its key hands out, and checks three things: the
 * names on the stack, what the push promises answer, and which texts are on screen. Stack changes
 * run inside `act`, called directly or through `fireEvent`, so that React has rendered before the
 * page is read. Back requests and barrier taps use the awaited form, which also lets pending
 * promises settle.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  NavigatorKey,
  routeWithName,
  UnknownRouteError,
  type NavigatorState,
  type RouteSettings,
} from './navigator';
import { Navigator, useRoute, useWillPop } from './navigator_view';
import { DialogRoute, ModalBottomSheetRoute, PageRoute, showDialog, showModalBottomSheet } from './routes';

/** A page with its own state, to see that covered pages are kept. */
function CounterPage({ label }: { label: string }) {
  // Marks the instance: a page that was unmounted and built again would show 0.
  const [count, setCount] = useState(0);
  const route = useRoute();
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>{`${label} tap`}</button>
      <span>{`${label} count ${count}`}</span>
      <span>{`${label} argument ${String(route.settings.arguments ?? '')}`}</span>
    </div>
  );
}

/**
 * Asks `allow` on a back request, so a test can change the answer while the page is open.
 */
function VetoPage({ allow }: { allow: () => boolean }) {
  useWillPop(allow);
  return <span>veto page</span>;
}

/**
 * The label is what the page shows, the settings what the route is called; the two differ for the
 * home page, labelled `home` but named `/`.
 */
const page = (label: string, settings?: RouteSettings) =>
  new PageRoute(() => <CounterPage label={label} />, settings);

/**
 * `null` means there is no page for the name. Other routes use their name as label, so pushing `a`
 * shows `a count 0`.
 */
function generate(settings: RouteSettings) {
  if (settings.name === 'missing') return null;
  return page(settings.name ?? '?', settings);
}

/**
 * Starts with the home page alone on the stack. `render` has mounted the navigator by the time it
 * returns, so the key already holds the state.
 */
function mount(): NavigatorState {
  const key = new NavigatorKey();
  render(
    <Navigator
      navigatorKey={key}
      initialRoute={() => page('home', { name: '/' })}
      onGenerateRoute={generate}
    />,
  );
  return key.currentState!;
}

/**
 * Bottom of the stack first, the visible route last.
 */
const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);

// Without this, pages of an earlier test could stay in the document and `getByText` would find a
// text twice.
afterEach(cleanup);

describe('navigator', () => {
  it('answers a push with the value the route is popped with, and a covered page keeps its state', async () => {
    const nav = mount();
    fireEvent.click(screen.getByText('home tap'));
    fireEvent.click(screen.getByText('home tap'));
    let pushed!: Promise<string | undefined>;
    // The promise is stored rather than returned from the callback: it settles only when the route
    // leaves, and `act` would treat a returned promise as work to wait for.
    act(() => {
      pushed = nav.pushNamed<string>('second', { arguments: 'abc' });
    });
    expect(screen.getByText('second argument abc')).toBeVisible();
    // `getByText` throws when the text is absent, so this shows that the covered page is hidden
    // but still mounted.
    expect(screen.getByText('home count 2')).not.toBeVisible();
    act(() => nav.pop('done'));
    await expect(pushed).resolves.toBe('done');
    expect(screen.getByText('home count 2')).toBeVisible();
    expect(screen.queryByText('second count 0')).toBeNull();
  });

  // Each case starts from the stack `/`, `a`, `b`. `stack` is what must remain after `run`, and
  // `heard` is what the push of `b` must answer.
  it.each([
    {
      name: 'pushReplacement answers the replaced push with the result',
      run: (n: NavigatorState) => n.pushReplacement(page('c', { name: 'c' }), 'swapped'),
      stack: ['/', 'a', 'c'],
      heard: 'swapped',
    },
    {
      name: 'pushAndRemoveUntil removes down to the matching route',
      // Both `b` and `a` go; the route that matches stays, with the new one on top.
      run: (n: NavigatorState) => n.pushAndRemoveUntil(page('c', { name: 'c' }), routeWithName('/')),
      stack: ['/', 'c'],
      heard: undefined,
    },
    {
      name: 'pushAndRemoveUntil matching nothing leaves the new route alone',
      // Even the first route is removed here, because the new route takes its place.
      run: (n: NavigatorState) => n.pushNamedAndRemoveUntil('c', () => false),
      stack: ['c'],
      heard: undefined,
    },
    {
      name: 'popUntil pops down to the matching route',
      run: (n: NavigatorState) => n.popUntil(routeWithName('/')),
      stack: ['/'],
      heard: undefined,
    },
    {
      name: 'popUntil matching nothing stops at the first route',
      // Nothing new is pushed here, so the first route must survive a test that never matches.
      run: (n: NavigatorState) => n.popUntil(() => false),
      stack: ['/'],
      heard: undefined,
    },
  ])('$name', async ({ run, stack, heard }) => {
    const nav = mount();
    let pushedB!: Promise<unknown>;
    act(() => {
      void nav.pushNamed('a');
      pushedB = nav.pushNamed('b');
    });
    // `void` drops the promise of a newly pushed route, which stays open as long as that route is
    // on the stack.
    act(() => void run(nav));
    expect(names(nav)).toEqual(stack);
    await expect(pushedB).resolves.toBe(heard);
    // Turns the route name back into the label on screen: `/` reads `home count 0`, while `c`
    // reads `c count 0`.
    expect(screen.getByText(`${stack.at(-1) === '/' ? 'home' : stack.at(-1)} count 0`)).toBeVisible();
  });

  it('removes a route below the top, settling its push, and refuses the first route and a stranger', async () => {
    const nav = mount();
    let pushedA!: Promise<unknown>;
    act(() => {
      pushedA = nav.pushNamed('a');
      void nav.pushNamed('b');
    });
    // Index 1 lies between the home page and `b`. The reference is kept so that the same route can
    // be offered again once it is gone.
    const a = nav.routes[1];
    act(() => expect(nav.removeRoute(a, 'gone')).toBe(true));
    expect(names(nav)).toEqual(['/', 'b']);
    await expect(pushedA).resolves.toBe('gone');
    expect(screen.getByText('b count 0')).toBeVisible();
    // `a` has already left the stack, so it now counts as a stranger.
    expect(nav.removeRoute(a)).toBe(false);
    expect(nav.removeRoute(nav.routes[0])).toBe(false);
    expect(names(nav)).toEqual(['/', 'b']);
  });

  it('lets a page veto a back request but not a pop', async () => {
    const nav = mount();
    // The page's callback closes over this variable, so changing it below takes effect without a
    // new render.
    let allow = false;
    act(() => void nav.push(new PageRoute(() => <VetoPage allow={() => allow} />, { name: 'veto' })));
    // A vetoed request still answers true: it was dealt with, though the stack did not change.
    await act(async () => expect(await nav.maybePop()).toBe(true));
    expect(names(nav)).toEqual(['/', 'veto']);
    allow = true;
    await act(async () => expect(await nav.maybePop()).toBe(true));
    expect(names(nav)).toEqual(['/']);
    // At the first route there is nothing to pop.
    await act(async () => expect(await nav.maybePop()).toBe(false));
    // With one route left, `canPop` says no and a plain `pop` does nothing.
    expect(nav.canPop()).toBe(false);
    act(() => nav.pop());
    expect(names(nav)).toEqual(['/']);
  });

  it('turns the browser back button into a back request', async () => {
    const nav = mount();
    act(() => void nav.pushNamed('a'));
    await act(async () => {
      // Dispatched by hand in place of a press on the back button; the test itself moves no
      // history entry.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(names(nav)).toEqual(['/']);
  });

  it('keeps dialogs and sheets on the same stack; a barrier tap answers nothing', async () => {
    const nav = mount();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>(nav, {
        // The button pops from inside the dialog, and the popped value becomes the answer of
        // `showDialog`.
        builder: () => <button onClick={() => nav.pop('yes')}>answer</button>,
      });
    });
    expect(nav.routes.at(-1)).toBeInstanceOf(DialogRoute);
    // The page under a dialog stays visible.
    expect(screen.getByText('home count 0')).toBeVisible();
    fireEvent.click(screen.getByText('answer'));
    await expect(answer).resolves.toBe('yes');

    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showModalBottomSheet(nav, { builder: () => <span>sheet body</span> });
    });
    expect(nav.routes.at(-1)).toBeInstanceOf(ModalBottomSheetRoute);
    await act(async () => fireEvent.click(screen.getByTestId('modal-barrier')));
    // The promise still settles when the barrier closes the sheet, so a caller must expect
    // `undefined` as an answer.
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it('keeps a dialog whose barrier is not dismissible', async () => {
    const nav = mount();
    act(() => void showDialog(nav, { builder: () => <span>stays</span>, barrierDismissible: false }));
    // The barrier is there and can be tapped, as the lookup would throw otherwise; the tap just
    // leaves the dialog open.
    await act(async () => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(screen.getByText('stays')).toBeInTheDocument();
    expect(nav.routes).toHaveLength(2);
  });

  it('refuses a name without a page', () => {
    const nav = mount();
    // The error is thrown during the call, not delivered through a rejected promise, and the stack
    // keeps its single route.
    expect(() => nav.pushNamed('missing')).toThrow(UnknownRouteError);
    expect(nav.routes).toHaveLength(1);
  });

  it('hands its state to the key while mounted', () => {
    const key = new NavigatorKey();
    // A navigator can be mounted without `onGenerateRoute`, and this home route has no name.
    const view = render(<Navigator navigatorKey={key} initialRoute={() => page('home')} />);
    expect(key.currentState?.routes).toHaveLength(1);
    view.unmount();
    // Whoever holds the key must expect `null` after the navigator is unmounted.
    expect(key.currentState).toBeNull();
  });
});
