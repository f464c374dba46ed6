import {
  afterNextFrame,
  findPicture,
  settled,
  started,
  takeOver,
  whenQuiet,
} from '../first_visit/takeover';
import { registerTeardown } from './exit';
import { isNativeShell, onNativeBackButton } from './native';
import { navigation, type RouteTable } from './navigation';
import { registerServiceWorker } from './service_worker';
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

interface Started {
  readonly home: HTMLElement;
  /** The root's elements, in the order they stand in the page. */
  readonly elements: readonly HTMLElement[];
}

/** A drawn screen: Lit's promise of its finished update. */
interface Drawn {
  readonly updateComplete?: Promise<unknown>;
}

/**
 * Starts the app: attaches the application object, sets up its root (title, theme, the toast's
 * region, the navigator on the home screen), then hooks up the platform (back button, offline
 * cache). A page that arrived with a picture of the entry screen keeps it, live, until the app's
 * own screen is drawn: the first frame is the picture's, and the app's start comes after it, in
 * a moment without a press. On a route's address the page runs this at once, so that the address
 * is put right before anything else (the early script's `whenToRun`).
 */
export function runApp(app: App & HTMLElement): void {
  registerTeardown({ tearDown, relaunch: () => relaunch(app) });
  navigation.openAtHome();
  const picture = findPicture();
  if (picture) void takeOverPicture(app, picture);
  else {
    start(app);
    started();
    hookUpPlatform();
  }
}

async function takeOverPicture(app: App & HTMLElement, picture: HTMLElement): Promise<void> {
  await whenQuiet();
  const { home, elements } = start(app, { hidden: true });
  await (home as Drawn).updateComplete;
  // A task of its own: the drawing above and the swap below are each short.
  await afterNextFrame();
  await settled();
  takeOver(picture, {
    screen: home,
    reveal: () => {
      for (const element of elements) element.hidden = false;
    },
  });
  hookUpPlatform();
}

function hookUpPlatform(): void {
  onNativeBackButton((minimize) => {
    if (navigation.canPop()) navigation.back();
    else minimize();
  });
  if (!isNativeShell()) registerServiceWorker();
}

function start(app: App & HTMLElement, { hidden = false } = {}): Started {
  const root = app.build();
  document.title = root.title;
  applyTheme(root.theme, document.documentElement);
  const region = document.createElement('div');
  region.className = 'toast';
  toast.mount(region);
  const elements = [app, region];
  for (const element of elements) element.hidden = hidden;
  document.body.append(...elements);
  navigation.install(root.home, root.routes, app);
  return { home: root.home, elements };
}

/**
 * Drops every screen with all its state, and the notice with it: nothing of the patient and no
 * control is left in the page.
 */
function tearDown(): void {
  toast.cancel();
  navigation.uninstall();
  document.body.replaceChildren();
  const notice = document.createElement('p');
  notice.className = 'closed';
  notice.textContent = 'The application is closed.';
  document.body.append(notice);
}

/** After a tear-down, starts afresh on a new home screen, as a new launch would. */
function relaunch(app: App & HTMLElement): void {
  if (app.isConnected) return;
  document.body.replaceChildren();
  navigation.openAtHome();
  start(app);
}
