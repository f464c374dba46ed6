interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** True inside the Android or iOS shell, whose bridge defines `window.Capacitor` before we run. */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Where the shell plugin's own entry is served: its source in development, one fixed file built. */
const shellPluginUrl = import.meta.env.DEV
  ? '/src/toolkit/shell_plugin.ts'
  : `${import.meta.env.BASE_URL}shell-plugin.js`;

/** Loads the native shells' plugin; only ever called inside a shell. */
export function loadShellPlugin(): Promise<typeof import('./shell_plugin')> {
  return import(/* @vite-ignore */ shellPluginUrl) as Promise<typeof import('./shell_plugin')>;
}

/**
 * Hands the shell's back button (Android) to `onBack`; the plugin is loaded only in the native
 * shell, so the web build never downloads it. `minimize` leaves the app to the background, as the
 * platform's own back does on the first screen.
 */
export function onNativeBackButton(onBack: (minimize: () => void) => void): void {
  if (!isNativeShell()) return;
  void loadShellPlugin()
    .then(({ App }) =>
      App.addListener('backButton', () =>
        // Staying in the foreground is the only other outcome: nothing to do if it refuses.
        onBack(() => void App.minimizeApp().catch(() => undefined)),
      ),
    )
    // Without the plugin the shell's own back handling stays in place.
    .catch(() => undefined);
}
