import { defineConfig } from 'vitest/config';

// Two files per engine (its screens and start, its lifecycle), and a few of one flow, each in its
// own process with a browser of its own, all at once: a run takes about as long as the slowest file.
export default defineConfig({
  test: {
    root: new URL('../..', import.meta.url).pathname,
    include: ['tests/engines/**/*.test.ts'],
    globalSetup: ['tests/engines/withdrawal.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 10,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // A failure names the engine, the flow and the step; a second try would only hide it.
    retry: 0,
  },
});
