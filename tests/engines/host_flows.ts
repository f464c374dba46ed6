// The host's flows: what an installed app does when its host removes it, then withdraws it while
// a patient is open, on every engine that runs service workers.
import { withdrawnWords } from '../screen-words';
import type { Flow } from './flows';
import { appLeftovers, lookForWorker, serviceWorkerReady } from './page';

export const hostFlows: Flow[] = [
  {
    name: 'the host removes the app, then withdraws it',
    timeout: 90_000,
    async run(app, context) {
      await app.openInstalled();
      try {
        // A 404 for every file may be a mistake of the host's: the app starts from its copy.
        context.setHost('removed');
        await app.open('/', 'every file removed');
        await app.expectControlled('every file removed');
        await app.toggle('Lymph nodes', "every file removed, tap 'Lymph nodes'");
        await app.expectScore(100, "every file removed, after 'Lymph nodes'");
        await app.checkPage('every file removed');
        // The engine finds the withdrawal's worker while the window holds a patient: the window
        // says so and keeps the patient until NEW PATIENT, which takes it to the host's page.
        context.setHost('withdrawn');
        await context.driver.evaluate(lookForWorker, null);
        await app.until(
          'the withdrawal told',
          () => app.texts(),
          (texts) => texts.some((t) => withdrawnWords.test(t)),
          'the alert that the app was withdrawn, in the window with the patient',
          30_000,
        );
        await app.expectScore(100, 'the withdrawal told');
        await app.clickButton('NEW PATIENT', 'NEW PATIENT after the withdrawal');
        await app.until(
          'the withdrawal',
          () => app.texts(),
          (texts) => texts.some((t) => t.includes('has been withdrawn')),
          'the page that says the host withdrew the app',
          30_000,
        );
        const left = await app.until(
          'the withdrawal',
          () => context.driver.evaluate(appLeftovers, null),
          (seen) => seen.caches.length === 0 && !seen.worker,
          'no cache and no worker of the app left',
        );
        if (left.caches.length) app.fail('the withdrawal', `caches left: ${left.caches.join()}`);
        if ((await app.texts()).some((t) => /GLOBAL SCORE/.test(t)))
          app.fail('the withdrawal', 'a score is still shown');
        // The next start shows the withdrawal at once.
        await context.driver.goto(context.url('/'));
        await app.until(
          'the next start',
          () => app.texts(),
          (texts) => texts.some((t) => t.includes('has been withdrawn')),
          'the page that says the host withdrew the app, at once',
        );
      } finally {
        // Published again, the app installs afresh, for the flows after this one.
        context.setHost('app');
        await app.open('/', 'the app published again');
        await context.driver.evaluate(serviceWorkerReady, 10_000);
      }
    },
  },
];
