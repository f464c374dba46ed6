// What the build tells the sources, beside Vite's own values.
interface ImportMetaEnv {
  /** The release's version (package.json's, marked when built from uncommitted changes). */
  readonly APP_VERSION: string;
}
