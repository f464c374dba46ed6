import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, inject, test } from 'vitest';
import { serveBuild, type TestServer } from '../server.mjs';
import type { Driver, Engine } from './driver';
import { App, FlowError, flows, Unsupported, type Flow, type FlowContext } from './flows';
import { hostFlows } from './host_flows';
import { changedPages, pageChangeFlows } from './page_changes';
import { startFlows } from './start';

export { lifecycleFlows } from './lifecycle';

/**
 * The app's screens, the host's own steps, its start and what browsers do to its page: every
 * engine runs them in one test file...
 */
export const mainFlows: readonly Flow[] = [
  ...flows,
  ...hostFlows,
  ...startFlows,
  ...pageChangeFlows,
];
// ...and the browser's lifecycle (lifecycle.ts) in another, so that the two run at once.

// Some drivers give no console access: the probe records in the page what would go unseen.
const probe = fileURLToPath(new URL('./probe.js', import.meta.url));

const optionsOf = (flow: Flow) => (flow.timeout ? { timeout: flow.timeout } : {});

/**
 * Runs the flows on one engine, each as its own test, in one browser of the engine's against a
 * test server of its own (so that playing offline touches no other run). Flows the engine cannot
 * run in its mode are skipped with the reason.
 */
export function runFlows<H>(engine: Engine<H>, suite: readonly Flow[]): void {
  describe(engine.name, () => {
    let server: TestServer | undefined;
    let driver: Driver<H> | undefined;

    beforeAll(async () => {
      server = await serveBuild({
        probe,
        pages: new Map(changedPages()),
        withdrawal: inject('withdrawal'),
      });
      const started = await engine.start();
      driver = started.driver;
      console.log(`[${engine.name}] ${started.version}`);
    });

    afterAll(async () => {
      await driver?.quit();
      await server?.close();
    });

    for (const flow of suite) {
      test(flow.name, optionsOf(flow), async ({ skip }) => {
        const context: FlowContext<H> = {
          engine: engine.name,
          driver: driver!,
          url: (path) => `${server!.origin}${path}`,
          setOffline: (offline) => server!.setOffline(offline),
          setHost: (host) => server!.setHost(host),
          holdAppScript: (options) => server!.holdAppScript(options),
        };
        const app = new App(context, flow.name);
        try {
          await flow.run(app, context);
          await app.checkPage();
        } catch (error) {
          if (error instanceof Unsupported) {
            console.log(`[${engine.name}] ${flow.name}: skipped: ${error.message}`);
            skip(`${error.message}`);
          }
          if (error instanceof FlowError) throw error;
          throw new FlowError(`[${engine.name}] ${flow.name}: ${app.lastStep}: ${String(error)}`, {
            cause: error,
          });
        }
      });
    }
  });
}
