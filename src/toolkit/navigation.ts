/** Whether the page's address is a route's (a screen above home, `#/name`). */
function onRouteAddress(): boolean {
  return location.hash.startsWith('#/');
}

/** The bottom route: the home screen, never opened by name. */
export const homeRouteName = '/home';

/**
 * The argument each named route takes, declared once: the home route takes none, and each screen
 * module adds its own route (declaration merging), so that the compiler checks every opening and
 * every read of an argument.
 */
export interface RouteArguments {
  [homeRouteName]: undefined;
}

export type RouteName = keyof RouteArguments;

/** Builds a new screen for one opening of a route. */
export type RouteBuilder = () => HTMLElement;

/** Every named route with its builder, in declaration order. */
export type RouteTable = { readonly [N in RouteName]: RouteBuilder };

interface Route {
  readonly name: RouteName;
  readonly args: unknown;
  readonly screen: HTMLElement;
  /** What had the focus when this route was opened over it, to give it back on close. */
  readonly opener?: Element | null;
}

/** The part of the Navigation API used here; older engines lack it. */
interface HistoryEntries {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly { readonly url: string | null }[];
}

/**
 * The app's stack of open routes, one for the whole app, reachable from any code. The route stack and its arguments live
 * in memory only: history entries carry nothing but the route's name in the URL hash, so patient
 * data never reaches the browser's session store.
 */
class RouteStack {
  private stack: Route[] = [];
  private routes?: RouteTable;
  private outlet?: HTMLElement;
  /** A history step asked for and not yet reported: a second Back meanwhile would leave the app. */
  private stepping = false;
  private readonly onPopState = (): void => this.syncWithHistory();

  /**
   * Puts the address on the home screen, whatever URL the app was opened at: a stale or
   * hand-typed results address never shows an old or made-up score. A stale route entry right
   * above our own home entry (a reload on the results, a restored session) is stepped off rather
   * than rewritten, so that the next Back leaves the app instead of doing nothing. Done once at
   * each launch, before `install`, and as early as the launch can: a step is a navigation of the
   * page's own, and one made late would cut short whatever navigation follows it.
   */
  openAtHome(): void {
    this.stepping = false;
    const home = this.homeUrl();
    if (onRouteAddress() && this.previousEntryIsHome()) this.step();
    // Only when something is to be put right: a rewrite costs a few milliseconds of the start.
    else if (location.pathname + location.search + location.hash !== home || history.state !== null)
      history.replaceState(null, '', home);
    addEventListener('popstate', this.onPopState);
  }

  /** Installs the route stack in `outlet` and opens `home` as the only route. */
  install(home: HTMLElement, routes: RouteTable, outlet: HTMLElement): void {
    this.dropScreens();
    this.routes = routes;
    this.outlet = outlet;
    this.push({ name: homeRouteName, args: undefined, screen: home });
  }

  /** Removes every screen and forgets every route and argument. */
  uninstall(): void {
    removeEventListener('popstate', this.onPopState);
    this.dropScreens();
  }

  private dropScreens(): void {
    for (const route of this.stack) route.screen.remove();
    this.stack = [];
  }

  /** The name of the route on top. */
  currentName(): RouteName | undefined {
    return this.top()?.name;
  }

  /**
   * The argument attached to the route on top, as recorded at its push, when that route is `name`.
   */
  currentArguments<N extends RouteName>(name: N): RouteArguments[N] | undefined {
    const top = this.top();
    return top?.name === name ? (top.args as RouteArguments[N]) : undefined;
  }

  // Not Array.prototype.at: older Android WebViews lack it.
  private top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Whether a route lies above the home screen. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Opens the named route with its argument. Does nothing when that route is already on top, so a
   * double press opens one screen.
   */
  toNamed<N extends RouteName>(name: N, args: RouteArguments[N]): void {
    const builder = this.routes?.[name];
    // While a history step is under way the top route is about to change: open nothing on it.
    if (name === this.currentName() || !builder || this.stepping) return;
    history.pushState(null, '', `#${name}`);
    // The route and its argument are recorded before the new screen is attached, so that its
    // state reads this push's argument when it initialises.
    this.push({ name, args, screen: builder(), opener: document.activeElement });
  }

  /**
   * Closes the top route through history, so browser back and this stay one mechanism. A second
   * call before the browser has reported the step does nothing.
   */
  back(): void {
    if (this.canPop() && !this.stepping) this.step();
  }

  private step(): void {
    this.stepping = true;
    history.back();
  }

  /**
   * Pops the top route at once (for a route that cannot be shown), then steps off its history
   * entry, so that the next Back is not spent on it.
   */
  dismiss(screen: HTMLElement): void {
    if (this.top()?.screen !== screen || !this.canPop()) return;
    this.close(this.stack.pop());
    this.step();
  }

  private push(route: Route): void {
    this.stack.push(route);
    // A home screen the page arrived with is in place already: moving it would drop the focus.
    if (route.screen.parentNode !== this.outlet) this.outlet?.append(route.screen);
    this.showTop();
  }

  // A history step in either direction closes the top route; the stack, not the URL, is the
  // truth. A forward step onto an old results entry is stepped back off at once: the entry screen
  // stays, and the entry is left in place so that Back from here still leaves the app.
  private syncWithHistory(): void {
    this.stepping = false;
    if (this.canPop()) this.close(this.stack.pop());
    else if (onRouteAddress()) this.step();
  }

  private previousEntryIsHome(): boolean {
    // The browser's Navigation API, not this module's export.
    const browserEntries = (globalThis as { navigation?: HistoryEntries }).navigation;
    const index = browserEntries?.currentEntry?.index ?? 0;
    const previous = index > 0 ? browserEntries?.entries()[index - 1]?.url : undefined;
    if (!previous) return false;
    const url = new URL(previous);
    return url.origin === location.origin && url.pathname === this.homeUrl() && url.hash === '';
  }

  private close(route: Route | undefined): void {
    route?.screen.remove();
    this.showTop();
    if (route?.opener instanceof HTMLElement && route.opener.isConnected) route.opener.focus();
  }

  private showTop(): void {
    this.stack.forEach(({ screen }, i) => {
      const covered = i < this.stack.length - 1;
      screen.hidden = covered;
      screen.inert = covered;
    });
  }

  // A page opened from disk may not move to another file: it keeps its own path.
  private homeUrl(): string {
    return location.protocol !== 'file:' && location.pathname.startsWith(import.meta.env.BASE_URL)
      ? import.meta.env.BASE_URL
      : location.pathname;
  }
}

export const routeStack = new RouteStack();
