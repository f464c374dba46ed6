import { applyTheme, type Theme } from './theme';

/** Builds a new screen for one opening of a route. */
export type RouteBuilder = () => HTMLElement;

/** What the application object describes: everything the navigator needs to start. */
export interface AppRootConfig {
  /** Reported to the platform (document title); not shown on any screen. */
  readonly title: string;
  /** Also serves the platform's dark appearance: the app has no dark theme of its own. */
  readonly theme: Theme;
  /** The first, bottom route. */
  readonly home: HTMLElement;
  /** Named routes, in declaration order. */
  readonly routes: ReadonlyMap<string, RouteBuilder>;
  readonly debugShowBanner: false;
}

/** The application object: a stateless description of the application root. */
export interface App {
  build(): AppRootConfig;
}

interface Route {
  readonly name: string;
  readonly args: unknown;
  readonly screen: HTMLElement;
  /** What had the focus when this route was opened over it, to give it back on close. */
  readonly opener?: Element | null;
}

/** The bottom route's name: the home screen is not opened by name. */
export const homeRouteName = '/';

/**
 * One navigator for the whole app, reachable from any code. The route stack and its arguments live
 * in memory only: history entries carry nothing but the route's name in the URL hash, so patient
 * data never reaches the browser's session store.
 */
class Navigator {
  private stack: Route[] = [];
  private routes: ReadonlyMap<string, RouteBuilder> = new Map();
  private outlet?: HTMLElement;
  private readonly onPopState = (): void => this.syncWithHistory();

  /** Installs the navigator in `outlet` and opens the home screen as the only route. */
  install(config: AppRootConfig, outlet: HTMLElement): void {
    this.uninstall();
    this.routes = config.routes;
    this.outlet = outlet;
    document.title = config.title;
    applyTheme(config.theme, document.documentElement);
    // Whatever URL the app was opened at, it starts on the home screen: a stale or hand-typed
    // results address never shows an old or made-up score.
    history.replaceState(null, '', this.homeUrl());
    addEventListener('popstate', this.onPopState);
    this.push({ name: homeRouteName, args: undefined, screen: config.home });
  }

  /** Removes every screen and forgets every route and argument. */
  uninstall(): void {
    removeEventListener('popstate', this.onPopState);
    for (const route of this.stack) route.screen.remove();
    this.stack = [];
  }

  /** The name of the route on top. */
  currentName(): string | undefined {
    return this.top()?.name;
  }

  /** The argument attached to the route on top, as recorded at its push or the last pop. */
  currentArguments(): unknown {
    return this.top()?.args;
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
   * Opens the named route with one argument. Does nothing when that route is already on top, so a
   * double press opens one screen.
   */
  toNamed(name: string, args: unknown): void {
    if (name === this.currentName()) return;
    const builder = this.routes.get(name);
    if (!builder) throw new Error(`No route named ${name}`);
    history.pushState(null, '', `#${name}`);
    // The route and its argument are recorded before the new screen is attached, so that its
    // state reads this push's argument when it initialises.
    this.push({ name, args, screen: builder(), opener: document.activeElement });
  }

  /** Closes the top route through history, so browser back and this stay one mechanism. */
  back(): void {
    if (this.canPop()) history.back();
  }

  private push(route: Route): void {
    this.stack.push(route);
    this.outlet?.append(route.screen);
    this.showTop();
  }

  // A history step in either direction closes the top route; the stack, not the URL, is the
  // truth, so a forward step to an old results entry lands on the entry screen.
  private syncWithHistory(): void {
    if (this.canPop()) this.close(this.stack.pop());
    if (this.currentName() === homeRouteName) history.replaceState(null, '', this.homeUrl());
  }

  /** Pops the top route at once, without a history step (for a route that cannot be shown). */
  dismiss(screen: HTMLElement): void {
    if (this.top()?.screen !== screen || !this.canPop()) return;
    this.close(this.stack.pop());
    history.replaceState(null, '', this.homeUrl());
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

  private homeUrl(): string {
    return location.pathname.startsWith(import.meta.env.BASE_URL)
      ? import.meta.env.BASE_URL
      : location.pathname;
  }
}

export const navigation = new Navigator();
