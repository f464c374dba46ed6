import { installNativeBackButton, registerServiceWorker } from './native';
import { navigation, type App } from './navigation';
import { toast } from './toast';

let running: (App & HTMLElement) | undefined;

/**
 * Starts the app: attaches the application object, gives the toast its region, opens the home
 * screen, then hooks up the platform (back button, offline cache).
 */
export function runApp(app: App & HTMLElement): void {
  running = app;
  start(app);
  installNativeBackButton();
  registerServiceWorker();
}

function start(app: App & HTMLElement): void {
  const region = document.createElement('div');
  region.className = 'toast';
  toast.mount(region);
  document.body.append(app, region);
  navigation.install(app.build(), app);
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
