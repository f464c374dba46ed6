import { Features } from 'lightningcss';
import { defineConfig } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { classFields } from './build/class_fields.ts';
import { compactMarkupPlugin } from './build/compact_markup.ts';
import { prerender } from './build/prerender.ts';
import { notices } from './build/notices.ts';
import { precacheIntegrity } from './build/precache_integrity.ts';
import { hosting } from './build/hosting.ts';
import { appVersion } from './build/version.ts';
import { brown } from './src/toolkit/theme.ts';

const version = appVersion();

// The plugin sets start_url and scope to the path the app is built for (Vite's base); with no id
// of its own, the app's id is its start_url.
const manifest: Partial<ManifestOptions> & { version: string } = {
  name: 'CORMILUX SCORE',
  short_name: 'CORMILUX',
  description: 'Weighted diagnostic score for one patient at a time.',
  // Not a standard member: browsers ignore it, and anyone who opens the file can read it.
  version,
  lang: 'en',
  display: 'standalone',
  orientation: 'any',
  theme_color: brown[500],
  background_color: brown[100],
  icons: [
    { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

// Installable and offline: every file of the build is precached at the first visit, and nothing
// else is ever cached (no runtime caching: the app makes no requests of its own). The worker is
// our own (src/worker/sw.ts says why), bundled into one file.
const shipped = notices();
const pwa = VitePWA({
  // The app registers the worker itself (src/toolkit/service_worker.ts): no inline script, as
  // the CSP demands.
  injectRegister: false,
  // The glob below already takes every icon; listing them again would precache them twice.
  includeManifestIcons: false,
  manifest,
  strategies: 'injectManifest',
  srcDir: 'src/worker',
  filename: 'sw.ts',
  injectManifest: {
    // The plugin adds the manifest itself.
    globPatterns: ['**/*.{html,js,css,svg,png}'],
    // Loaded only inside the native shells, which serve every file from the app package (its
    // chunks are left out of the list by `precacheIntegrity`); the worker itself is no file of
    // the release it keeps.
    globIgnores: ['shell-plugin.js', 'sw.js'],
    buildPlugins: { vite: [shipped.worker] },
  },
  // A worker installs a whole release or nothing.
  integration: { beforeBuildServiceWorker: precacheIntegrity },
});

export default defineConfig({
  oxc: classFields,
  // The worker's cache name tells which version a phone holds.
  define: { 'import.meta.env.APP_VERSION': JSON.stringify(version) },
  // Hosting last: the page's policy must allow what every other step put in the page.
  plugins: [compactMarkupPlugin(), prerender(), pwa, shipped.build, hosting(version)],
  // `color-scheme` otherwise brings two custom properties on the root for `light-dark()`, which
  // the stylesheet never uses: bytes of the first response.
  css: { lightningcss: { exclude: Features.LightDark } },
  build: {
    target: 'es2021',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: 'index.html', 'shell-plugin': 'src/toolkit/shell_plugin.ts' },
      // The shell plugin's entry is imported for its export.
      preserveEntrySignatures: 'exports-only',
      // The app loads the shell plugin by this one name; it is revalidated like the page.
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'shell-plugin' ? 'shell-plugin.js' : 'assets/[name]-[hash].js',
      },
    },
    cssCodeSplit: false,
  },
});
