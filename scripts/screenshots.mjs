// Screenshots of each screen for the README, taken from the production build (run
// `npm run screenshots`, which builds first).
import { preview } from 'vite';
import { chromium } from '@playwright/test';
import { launchOptions } from './chromium.mjs';

const server = await preview({ preview: { host: '127.0.0.1', port: 4174, strictPort: true } });
const base = 'http://127.0.0.1:4174/';
const browser = await chromium.launch(launchOptions());

const shots = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'tablet', viewport: { width: 1280, height: 800 } },
];
for (const { name, viewport } of shots) {
  const page = await browser.newPage({ viewport, deviceScaleFactor: 1, reducedMotion: 'reduce' });
  await page.goto(base);
  const box = (text) => page.getByRole('checkbox', { name: text, exact: true });
  await box('Fever lasting > 2 weeks').check();
  await box('Unremitting cough').check();
  await page.getByRole('status').waitFor();
  await page.screenshot({ path: `docs/screenshots/entry-${name}.png` });
  await page.getByRole('button', { name: 'Calculate' }).click();
  await page.getByText('The overall score obtained:').waitFor();
  await page.getByRole('status').waitFor({ state: 'hidden' });
  await page.screenshot({ path: `docs/screenshots/results-${name}.png` });
  await page.close();
}
await browser.close();
await new Promise((resolve) => server.httpServer.close(resolve));
console.log('screenshots written to docs/screenshots/');
