// What the builds tell the sources, beside Vite's own values.
interface ImportMetaEnv {
  /** Set in the early script's build: the page's first moments, before the app runs. */
  readonly EARLY_SCRIPT?: true;
  /** The release's version (package.json's, marked when built from uncommitted changes). */
  readonly APP_VERSION: string;
}
