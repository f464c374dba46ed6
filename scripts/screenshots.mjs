// Screenshots of each screen for the README, taken from the production build (run
// `npm run screenshots`, which builds first). SCREENSHOTS_PORT picks the server's port, so that
// checkouts side by side never share a server.
import { preview } from 'vite';
import { chromium } from '@playwright/test';
import { launchOptions } from './programs.mjs';

const port = Number(process.env.SCREENSHOTS_PORT ?? 4174);
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: true } });
const base = `http://127.0.0.1:${port}/`;
const browser = await chromium.launch(launchOptions());

/** Opens the entry screen with two findings ticked and the notice showing. */
async function entry(page) {
  await page.goto(base);
  const box = (text) => page.getByRole('checkbox', { name: text, exact: true });
  await box('Fever lasting > 2 weeks').check();
  await box('Unremitting cough').check();
  await page.getByRole('status').waitFor();
}

const shots = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'tablet', viewport: { width: 1280, height: 800 } },
];
for (const { name, viewport } of shots) {
  const page = await browser.newPage({ viewport, deviceScaleFactor: 1, reducedMotion: 'reduce' });
  await entry(page);
  await page.screenshot({ path: `docs/screenshots/entry-${name}.png` });
  await page.getByRole('button', { name: 'Calculate' }).click();
  await page.getByText('The overall score obtained:').waitFor();
  await page.getByRole('status').waitFor({ state: 'hidden' });
  await page.screenshot({ path: `docs/screenshots/results-${name}.png` });
  await page.close();
}

// The entry screen as people with other needs see it: a small phone at 200 % text (set the way
// a phone's font-size setting sets it), more contrast asked for, and forced colours (high
// contrast).
const looks = [
  { name: 'phone-200-text', viewport: { width: 320, height: 568 }, textPx: 32 },
  {
    name: 'phone-more-contrast',
    viewport: { width: 412, height: 915 },
    media: { contrast: 'more' },
  },
  {
    name: 'phone-forced-colours',
    viewport: { width: 412, height: 915 },
    media: { forcedColors: 'active', colorScheme: 'dark' },
  },
];
for (const { name, viewport, textPx, media } of looks) {
  const page = await browser.newPage({
    viewport,
    deviceScaleFactor: 1,
    reducedMotion: 'reduce',
    ...media,
  });
  if (textPx) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: textPx } });
  }
  await entry(page);
  await page.screenshot({ path: `docs/screenshots/entry-${name}.png` });
  await page.close();
}
await browser.close();
await new Promise((resolve) => server.httpServer.close(resolve));
console.log('screenshots written to docs/screenshots/');
