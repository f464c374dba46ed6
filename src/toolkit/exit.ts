import { isNativeShell, loadShellPlugin } from './native';

/** What ending the app asks of the application root, which registers it at start. */
export interface Teardown {
  /** Drops every screen with all its state: nothing of the patient and no control is left. */
  tearDown(): void;
  /** After a tear-down, starts afresh on a new home screen, as a new launch would. */
  relaunch(): void;
}

let root: Teardown | undefined;
let relaunchOnResume = false;

/** Called once by the application root: the exit reaches it only through this. */
export function registerTeardown(teardown: Teardown): void {
  root = teardown;
}

/**
 * Ends the app at once. Everything of the patient is dropped first, whatever follows. Android's
 * shell then ends the process. iOS lets no app end itself (the plugin refuses): the app stays torn
 * down and starts afresh when it next comes to the foreground, as a relaunch would. A browser may
 * refuse to close a tab it did not open by script; the torn-down page is what is left then.
 */
export function exitApp(): void {
  if (isNativeShell()) {
    root?.tearDown();
    void loadShellPlugin()
      .then(async ({ App }) => {
        if (!relaunchOnResume) {
          relaunchOnResume = true;
          // Not waited for: the exit must not hang on it. Without it the app stays torn down.
          App.addListener('resume', () => root?.relaunch()).catch(() => undefined);
        }
        await App.exitApp();
      })
      // The refusal is iOS's answer, not a fault: the app is already torn down.
      .catch(() => undefined);
    return;
  }
  // Asking only where it can succeed avoids the browser's console warning when it refuses.
  const closable =
    window.opener !== null ||
    history.length <= 1 ||
    matchMedia('(display-mode: standalone)').matches;
  if (closable) window.close();
  root?.tearDown();
}
