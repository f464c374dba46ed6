import { registerTeardown } from './exit';
import { isNativeShell, onNativeBackButton } from './native';
import { routeStack, type RouteTable } from './navigation';
import { drawnAheadAttribute } from './drawing';
import { type ScreenElement } from './screen';
import { registerServiceWorker } from './service_worker';
import { failedClass, startAlertSelector, startedClass, startingClass } from './start';
import { applyTheme, themeCss, type Theme } from './theme';
import { toast } from './toast';

/** The application root an application object describes. */
export interface AppRootConfig {
  /** Reported to the platform (document title); not shown on any screen. */
  readonly title: string;
  /** Also serves the platform's dark appearance: the app has no dark theme of its own. */
  readonly theme: Theme;
  /** The first, bottom route. */
  readonly home: HTMLElement;
  readonly routes: RouteTable;
  /** Always off. A page has no banner to hide; the root states the setting all the same. */
  readonly debugShowBanner: false;
}

/** The application object: a stateless description of the application root. */
export interface App {
  build(): AppRootConfig;
}

/** The root element the app runs in. */
let current: HTMLElement | undefined;

/** The notice's region: a polite status region that the toast fills. */
const toastRegionMarkup = '<div class="toast" role="status"></div>';

/**
 * Starts the app: attaches the application object, sets up its root (title, theme, the toast's
 * region, the navigator on the home screen), then hooks up the platform (back button, offline
 * cache). The page usually arrives with the root already drawn, at build time (`drawAhead`): the
 * app then runs on those very elements, and the entry screen adopts its own drawing in place.
 */
export function runApp(app: App & HTMLElement): void {
  if (import.meta.env.SSR) {
    drawn = app;
    return;
  }
  registerTeardown({ tearDown, relaunch: () => relaunch(app) });
  // The start is under way: the watch's clock no longer decides it (the screen's first drawing
  // may wait for the first tap, see `ScreenElement`).
  document.documentElement.classList.add(startingClass);
  routeStack.openAtHome();
  const { home } = start(app);
  // The start has succeeded once the entry screen has drawn (or adopted) its first drawing.
  void ((home as Partial<ScreenElement>).redrawn ?? Promise.resolve()).then(started);
  onNativeBackButton((minimize) => {
    if (routeStack.canPop()) routeStack.back();
    else minimize();
  });
  if (!isNativeShell()) registerServiceWorker();
}

/** The root the page arrived with, drawn at build time, when it is the one for `app`. */
function rootDrawnAhead(app: HTMLElement): { root: HTMLElement; home: Element | null } | undefined {
  const root = document.body.querySelector<HTMLElement>(`:scope > ${app.localName}`);
  if (!root) return undefined;
  return { root, home: root.firstElementChild };
}

function start(app: App & HTMLElement): { home: HTMLElement } {
  const config = app.build();
  document.title = config.title;
  const ahead = rootDrawnAhead(app);
  // The stylesheet of a page drawn at build time already carries the theme (see `drawAhead`).
  if (!ahead) applyTheme(config.theme, document.documentElement);
  const root = ahead?.root ?? app;
  // The screen the page arrived with is the home screen as the app draws it (the same element
  // name, the same drawing): it takes the place of the one just described.
  const home =
    ahead?.home instanceof HTMLElement && ahead.home.localName === config.home.localName
      ? ahead.home
      : config.home;
  let region = document.body.querySelector<HTMLElement>(':scope > .toast');
  if (!region) {
    region = document.createElement('div');
    region.className = 'toast';
  }
  toast.mount(region);
  // A page saved on another screen carries that screen too: the app starts on its entry screen.
  for (const child of [...root.children]) if (child !== home) child.remove();
  if (!root.isConnected) document.body.append(root);
  if (!region.isConnected) root.after(region);
  routeStack.install(home, config.routes, root);
  current = root;
  return { home };
}

/** The app runs: no start can fail any more, and whatever a failed one left goes. */
function started(): void {
  const root = document.documentElement;
  root.classList.add(startedClass);
  root.classList.remove(startingClass);
  // Hidden, not removed: a copy of the page saved from now on still has it for its own start.
  for (const alert of document.querySelectorAll<HTMLElement>(startAlertSelector))
    alert.hidden = true;
  if (!root.classList.contains(failedClass)) return;
  root.classList.remove(failedClass);
  for (const element of document.body.children) (element as HTMLElement).inert = false;
}

/**
 * Drops every screen with all its state, and the notice with it: nothing of the patient and no
 * control is left in the page.
 */
function tearDown(): void {
  toast.cancel();
  routeStack.uninstall();
  emptyBody();
  const notice = document.createElement('p');
  notice.className = 'closed';
  notice.textContent = 'The application is closed.';
  document.body.append(notice);
}

/**
 * Everything out of the body but the page's stylesheets: the rules the page carries behind its
 * drawing stand in the body, and the closing screen and a new start need them.
 */
function emptyBody(): void {
  for (const node of [...document.body.childNodes])
    if (!(node instanceof HTMLStyleElement)) node.remove();
}

/** After a tear-down, starts afresh on a new home screen, as a new launch would. */
function relaunch(app: App & HTMLElement): void {
  if (current?.isConnected) return;
  emptyBody();
  routeStack.openAtHome();
  start(app);
}

let drawn: (App & HTMLElement) | undefined;

/** What the build writes into the page: the app's root and home screen, drawn ahead. */
export interface DrawnAhead {
  /** The stylesheet's rules for the page as it arrives: the theme, and the home screen's own. */
  readonly css: string;
  /** The element names of the root and of the home screen, which holds the drawing. */
  readonly root: string;
  readonly home: string;
  /** The mark the home screen's element carries, with the drawing's digest as its value. */
  readonly mark: string;
  readonly drawing: ReturnType<ScreenElement['drawAhead']>['drawing'] | undefined;
  /** The markup of the body's app elements after the root. */
  readonly after: string;
}

/**
 * The application object `main` handed over, drawn ahead without a page. Only in the build's
 * drawing (a server-side build), where `runApp` keeps the object instead of starting it.
 */
export function drawAhead(): DrawnAhead {
  if (!drawn) throw new Error('no application object was handed to runApp');
  const config = drawn.build();
  const ahead = (config.home as Partial<ScreenElement>).drawAhead?.();
  return {
    css: `:root{${themeCss(config.theme)}}${ahead?.styles ?? ''}`,
    root: drawn.localName,
    home: config.home.localName,
    mark: drawnAheadAttribute,
    drawing: ahead?.drawing,
    after: toastRegionMarkup,
  };
}
