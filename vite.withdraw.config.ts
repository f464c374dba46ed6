import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appVersion } from './build/version.ts';
import { hosting } from './build/hosting.ts';

// What a host publishes in place of the app to withdraw it from every installed phone (see the
// README): a page that says so, with no score, and a worker that removes the app's. Built for
// the same path as the app it withdraws (`--base`), with the same host files.
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('src/withdrawn'),
  publicDir: false,
  plugins: [hosting(appVersion())],
  build: {
    target: 'es2021',
    outDir: here('dist-withdraw'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: here('src/withdrawn/index.html'), sw: here('src/worker/withdraw.ts') },
      // The worker by the name the app's registration looks for.
      output: { entryFileNames: '[name].js' },
    },
  },
});
