/*
 * Visits the app once, waits until its service worker is active, then opens further pages in the
 * same browser context, which share that worker and its caches. One test cuts the network before
 * those pages open; the other keeps it and collects the responses that did not come through the
 * worker.
 */
import { criteria, expect, expectNotice, openApp, test } from './fixtures';

test('after one visit the whole flow works with no network', async ({ context, page }) => {
  await openApp(page);
  // Ready resolves once a worker is active. Going offline earlier could interrupt the install and
  // leave nothing to answer the next page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);

  const offline = await context.newPage();
  const ui = await openApp(offline);
  await expect
    .poll(() => offline.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await ui.box('Lymph nodes').click();
  await expect(ui.score()).toHaveText('GLOBAL SCORE: 100');
  await expectNotice(ui, true);
  await ui.calculate().click();
  await expect(ui.resultScore()).toHaveText('100');
  await ui.back().click();
  for (const [text] of criteria.slice(0, 3)) await ui.box(text).click();
  await ui.newPatient().click();
  await expect(ui.score()).toHaveText('GLOBAL SCORE: 0');
  await expectNotice(ui, false);

  // A typed address offline still opens the app, fresh.
  const deep = await context.newPage();
  await openApp(deep, '/results');
});

test('the app asks for nothing beyond its own precached files', async ({ context, page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const fromNetwork: string[] = [];
  const second = await context.newPage();
  // Attached before openApp navigates, so that the response for the document itself is counted
  // too.
  second.on('response', (r) => {
    if (!r.fromServiceWorker()) fromNetwork.push(r.url());
  });
  await openApp(second);
  await expect
    .poll(() => second.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // The page is answered by the worker; only the worker's own update check may reach the server.
  expect(fromNetwork.filter((u) => !u.endsWith('/sw.js'))).toEqual([]);
});
