import { isNativeShell } from './native';
import { navigation } from './navigation';
import { toast } from './toast';

/**
 * Ends the app at once. The native shell ends the process. A browser may refuse to close a tab it
 * did not open by script; then the app tears itself down so that no state and no control is left.
 */
export function exitApp(): void {
  toast.cancel();
  if (isNativeShell()) {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
    return;
  }
  // Asking only where it can succeed avoids the browser's console warning when it refuses.
  const closable =
    window.opener !== null ||
    history.length <= 1 ||
    matchMedia('(display-mode: standalone)').matches;
  if (closable) window.close();
  tearDown();
}

function tearDown(): void {
  navigation.uninstall();
  document.body.replaceChildren();
  const notice = document.createElement('p');
  notice.className = 'closed';
  notice.textContent = 'The application is closed.';
  document.body.append(notice);
}
