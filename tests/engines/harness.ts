import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { serveBuild, type TestServer } from '../server.mjs';
import type { Driver, Engine } from './driver';
import { App, FlowError, flows, Unsupported, type Flow, type FlowContext } from './flows';
import { lifecycleFlows } from './lifecycle';
import { changedPages, pageChangeFlows } from './page_changes';
import { refusedPages, startFlows } from './start';

// Some drivers give no console access: the probe records in the page what would go unseen.
const probe = fileURLToPath(new URL('./probe.js', import.meta.url));
// A page of the same origin before the app, for flows that need history behind it.
const pages = new Map([['/__blank', '<!doctype html><title>blank</title>']]);

const optionsOf = (flow: Flow) => (flow.timeout ? { timeout: flow.timeout } : {});

/**
 * Runs every flow on one engine, the lifecycle and start flows and then `more` included, each as
 * its own test, against a test server of its own (so that playing offline touches no other
 * engine). Flows the engine cannot run in its mode are skipped with the reason.
 */
export function runFlows<H>(engine: Engine<H>, more: readonly Flow[] = []): void {
  describe(engine.name, () => {
    let server: TestServer | undefined;
    let driver: Driver<H> | undefined;

    beforeAll(async () => {
      server = await serveBuild({
        probe,
        pages: new Map([...pages, ...refusedPages(), ...changedPages()]),
      });
      const started = await engine.start();
      driver = started.driver;
      console.log(`[${engine.name}] ${started.version}`);
    });

    afterAll(async () => {
      await driver?.quit();
      await server?.close();
    });

    for (const flow of [...flows, ...lifecycleFlows, ...startFlows, ...pageChangeFlows, ...more]) {
      test(flow.name, optionsOf(flow), async ({ skip }) => {
        const context: FlowContext<H> = {
          engine: engine.name,
          driver: driver!,
          url: (path) => `${server!.origin}${path}`,
          setOffline: (offline) => server!.setOffline(offline),
        };
        const app = new App(context, flow.name);
        try {
          await flow.run(app, context);
          await app.checkProbe();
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
