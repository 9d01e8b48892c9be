import type { ReactNode } from 'react';
import { ChangeNotifier } from './notifier';

/** The name and argument a route was pushed with; a route may carry neither. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** Answer of a route to a back request: pop it, keep it, or let the request go to the system. */
export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble';

/** Answers false to keep the route on screen. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export type RoutePredicate = (route: Route<unknown>) => boolean;

/** Builds the route for a named push, or answers null when the name has no page. */
export type RouteFactory = (settings: RouteSettings) => Route<unknown> | null;

/** What dialog and page helpers take to reach the navigator they act on. */
export interface BuildContext {
  readonly navigator: NavigatorState;
}

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`no route named "${routeName}"`);
    this.name = 'UnknownRouteError';
  }
}

let nextRouteId = 1;

/**
 * One entry of the navigator's stack: a page, a dialog or a bottom sheet. Its `popped` promise settles
 * once, with the value it was popped with, or undefined when it was removed or dismissed.
 */
export abstract class Route<T = unknown> {
  /** Stable identity of the route, used as the key of its view. */
  readonly id = nextRouteId++;
  readonly popped: Promise<T | undefined>;
  private _resolve: (value: unknown) => void = () => {};
  private _completed = false;
  private _navigator: NavigatorState | null = null;
  private _willPopCallbacks: WillPopCallback[] = [];

  constructor(readonly settings: RouteSettings = {}) {
    this.popped = new Promise<T | undefined>((resolve) => {
      // Results arrive untyped from pop(); the pusher chose T.
      this._resolve = (value) => resolve(value as T | undefined);
    });
  }

  /** True when the route hides what is below it (a page); dialogs and sheets let it show through. */
  abstract get opaque(): boolean;

  /** The route's view; called on every render of the navigator. */
  abstract render(): ReactNode;

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  get isCurrent(): boolean {
    return this._navigator?.routes.at(-1) === this;
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  get isActive(): boolean {
    return this._navigator?.routes.includes(this) ?? false;
  }

  /** Called by the navigator when the route joins its stack. */
  didPush(navigator: NavigatorState): void {
    this._navigator = navigator;
  }

  /** Called by the navigator when the route leaves its stack; settles `popped` the first time only. */
  didComplete(result: unknown): void {
    this._navigator = null;
    this._willPopCallbacks = [];
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }

  addWillPopCallback(callback: WillPopCallback): void {
    this._willPopCallbacks.push(callback);
  }

  removeWillPopCallback(callback: WillPopCallback): void {
    const i = this._willPopCallbacks.indexOf(callback);
    if (i >= 0) this._willPopCallbacks.splice(i, 1);
  }

  /** Asks the will-pop callbacks, latest first; any false keeps the route. The first route bubbles. */
  async willPop(): Promise<RoutePopDisposition> {
    for (const callback of [...this._willPopCallbacks].reverse()) {
      if (!(await callback())) return 'doNotPop';
    }
    return this.isFirst ? 'bubble' : 'pop';
  }
}

/** Matches the route pushed with the given name. */
export function routeWithName(name: string): RoutePredicate {
  return (route) => route.settings.name === name;
}

/**
 * The stack of routes. The navigator view renders it; engine code reaches it through a NavigatorKey.
 * The stack is never empty: pop and popUntil leave the first route in place.
 */
export class NavigatorState extends ChangeNotifier implements BuildContext {
  private _routes: Route<unknown>[] = [];

  constructor(
    private readonly _onGenerateRoute: RouteFactory,
    initialRoute: Route<unknown>,
  ) {
    super();
    initialRoute.didPush(this);
    this._routes.push(initialRoute);
  }

  get navigator(): NavigatorState {
    return this;
  }

  get routes(): readonly Route<unknown>[] {
    return this._routes;
  }

  get currentRoute(): Route<unknown> {
    return this._routes[this._routes.length - 1];
  }

  /** Settles with the value the route is popped with, or undefined when it is dismissed or removed. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    route.didPush(this);
    this._routes.push(route);
    this.notifyListeners();
    return route.popped;
  }

  /** Throws UnknownRouteError when the name has no page. */
  pushNamed<T>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.push(this._generate<T>(name, options.arguments));
  }

  /** Puts the route in place of the top route, whose own push settles with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this._routes.pop();
    route.didPush(this);
    this._routes.push(route);
    old?.didComplete(result);
    this.notifyListeners();
    return route.popped;
  }

  pushReplacementNamed<T>(name: string, options: { arguments?: unknown; result?: unknown } = {}) {
    return this.pushReplacement(this._generate<T>(name, options.arguments), options.result);
  }

  /** Pops the top route with `result`, then pushes the named route. */
  popAndPushNamed<T>(name: string, options: { arguments?: unknown; result?: unknown } = {}) {
    const route = this._generate<T>(name, options.arguments);
    this.pop(options.result);
    return this.push(route);
  }

  /**
   * Pushes the route after removing, from the top, every route until one matches; a predicate that
   * matches none leaves the new route alone on the stack. Removed routes' pushes settle with undefined.
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const removed: Route<unknown>[] = [];
    while (this._routes.length > 0 && !predicate(this.currentRoute)) {
      removed.push(this._routes.pop()!);
    }
    route.didPush(this);
    this._routes.push(route);
    for (const r of removed) r.didComplete(undefined);
    this.notifyListeners();
    return route.popped;
  }

  pushNamedAndRemoveUntil<T>(name: string, predicate: RoutePredicate, options: { arguments?: unknown } = {}) {
    return this.pushAndRemoveUntil(this._generate<T>(name, options.arguments), predicate);
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Pops the top route with `result`, without asking its will-pop callbacks; the first route stays. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const route = this._routes.pop()!;
    route.didComplete(result);
    this.notifyListeners();
  }

  /**
   * A back request: asks the top route's will-pop callbacks, then pops it. Answers true when the
   * request was handled (popped or vetoed), false when there was nothing to pop.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute;
    const disposition = await route.willPop();
    // The stack may have changed while a callback was thinking; the request was about that route only.
    if (this.currentRoute !== route) return true;
    switch (disposition) {
      case 'bubble':
        return false;
      case 'doNotPop':
        return true;
      case 'pop':
        this.pop(result);
        return true;
    }
  }

  /**
   * Takes the route out of the stack wherever it stands, settling its push with `result`; answers false
   * (and changes nothing) when it is not on this stack or is the first route, which always stays.
   */
  removeRoute(route: Route<unknown>, result?: unknown): boolean {
    const i = this._routes.indexOf(route);
    if (i <= 0) return false;
    this._routes.splice(i, 1);
    route.didComplete(result);
    this.notifyListeners();
    return true;
  }

  /** Pops routes until the top one matches; never pops the first route. */
  popUntil(predicate: RoutePredicate): void {
    const removed: Route<unknown>[] = [];
    while (this._routes.length > 1 && !predicate(this.currentRoute)) {
      removed.push(this._routes.pop()!);
    }
    if (removed.length === 0) return;
    for (const r of removed) r.didComplete(undefined);
    this.notifyListeners();
  }

  private _generate<T>(name: string, args: unknown): Route<T> {
    const route = this._onGenerateRoute(args === undefined ? { name } : { name, arguments: args });
    if (!route) throw new UnknownRouteError(name);
    return route as Route<T>;
  }
}

/**
 * Reaches the navigator from code that has no view of its own (pushed notices, sign-in expiry,
 * warnings at start-up). Null until the navigator view is mounted.
 */
export class NavigatorKey {
  private _state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this._state;
  }

  get currentContext(): BuildContext | null {
    return this._state;
  }

  /** Called by the navigator view that owns this key. */
  attach(state: NavigatorState): void {
    this._state = state;
  }

  /** Called by the navigator view when it goes away; a later view's state is left alone. */
  detach(state: NavigatorState): void {
    if (this._state === state) this._state = null;
  }
}
