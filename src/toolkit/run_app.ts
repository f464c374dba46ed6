import { installNativeBackButton } from './native';
import { navigation, type RouteTable } from './navigation';
import { registerServiceWorker } from './service_worker';
import { capture } from './takeover';
import { applyTheme, type Theme } from './theme';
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

let running: (App & HTMLElement) | undefined;

/**
 * Starts the app: attaches the application object, sets up its root (title, theme, the toast's
 * region, the navigator on the home screen), then hooks up the platform (back button, offline
 * cache).
 */
export function runApp(app: App & HTMLElement): void {
  running = app;
  // Only the page as it arrived can hold a prerendered screen and the user's taps on it.
  capture();
  start(app);
  installNativeBackButton();
  registerServiceWorker();
}

function start(app: App & HTMLElement): void {
  const root = app.build();
  document.title = root.title;
  applyTheme(root.theme, document.documentElement);
  const region = document.createElement('div');
  region.className = 'toast';
  toast.mount(region);
  document.body.append(app, region);
  navigation.install(root.home, root.routes, app);
}

/**
 * Drops every screen with all its state, and the notice with it: nothing of the patient and no
 * control is left in the page.
 */
export function tearDown(): void {
  toast.cancel();
  navigation.uninstall();
  document.body.replaceChildren();
  const notice = document.createElement('p');
  notice.className = 'closed';
  notice.textContent = 'The application is closed.';
  document.body.append(notice);
}

/** After a tear-down, starts afresh on a new home screen, as a new launch would. */
export function relaunch(): void {
  if (!running || running.isConnected) return;
  document.body.replaceChildren();
  start(running);
}
