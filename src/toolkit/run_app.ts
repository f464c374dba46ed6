import { installNativeBackButton, registerServiceWorker } from './native';
import { navigation, type App } from './navigation';
import { toast } from './toast';

/**
 * Starts the app: attaches the application object, gives the toast its region, opens the home
 * screen, then hooks up the platform (back button, offline cache).
 */
export function runApp(app: App & HTMLElement): void {
  const region = document.createElement('div');
  region.className = 'toast';
  toast.mount(region);
  document.body.append(app, region);
  navigation.install(app.build(), app);
  installNativeBackButton();
  registerServiceWorker();
}
