import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { brown } from './src/toolkit/theme.ts';

// Production pages only: the dev server injects styles inline, which this policy forbids.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function cspMeta(): Plugin {
  return {
    name: 'csp-meta',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// Installable and offline: every file of the build is precached at the first visit, and nothing
// else is ever cached (no runtime caching: the app makes no requests of its own).
const pwa = VitePWA({
  registerType: 'prompt',
  // main.ts registers the worker itself: no inline script, as the CSP demands.
  injectRegister: false,
  // The glob below already takes every icon; listing them again would precache them twice.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'CORMILUX SCORE',
    short_name: 'CORMILUX',
    description: 'Weighted diagnostic score for one patient at a time.',
    lang: 'en',
    start_url: '/',
    scope: '/',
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
  },
  workbox: {
    // The plugin adds the manifest itself.
    globPatterns: ['**/*.{html,js,css,svg,png}'],
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    // A new version waits until every window of the old one is closed: never mid-patient.
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [],
  },
});

export default defineConfig({
  base: '/',
  plugins: [cspMeta(), pwa],
  build: {
    target: 'es2021',
    modulePreload: { polyfill: false },
    cssCodeSplit: false,
    reportCompressedSize: true,
  },
  preview: { port: 4173 },
  server: { port: 5173 },
});
