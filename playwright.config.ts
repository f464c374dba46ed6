import { defineConfig, devices } from '@playwright/test';
import { launchOptions } from './scripts/programs.mjs';

// Another checkout's server on the default port must never be reused by mistake: set E2E_PORT.
const port = Number(process.env['E2E_PORT'] ?? 4173);

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  workers: process.env['CI'] ? 4 : '50%',
  // Also on CI, where the default would print dots.
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    launchOptions: launchOptions(),
  },
  // The production build, as users get it (`npm test` builds it first), from the one test server:
  // what `npm run preview` sends, plus what the tests add (tests/server.mjs).
  webServer: {
    command: `node tests/server.mjs --port ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env['CI'],
  },
});
