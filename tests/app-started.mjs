// @ts-check
// When the app runs on the screen the page arrived with, for the browser tests and the bench
// alike. Plain JavaScript, so that the bench runs it on Node as it is.

/**
 * Waits until the app runs: the page's root carries the mark the app sets once its first screen
 * is drawn (or adopted from the page).
 * @param {import('@playwright/test').Page} page
 */
export async function appStarted(page) {
  await page.waitForFunction(() => document.documentElement.classList.contains('started'));
}
