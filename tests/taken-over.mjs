// @ts-check
// When the app has taken over the screen the page arrived with, for the browser tests and the
// bench alike. Plain JavaScript, so that the bench runs it on Node as it is.

/**
 * Waits until the app's own screen stands in place of the picture the page arrived with.
 * @param {import('@playwright/test').Page} page
 */
export async function takenOver(page) {
  await page.waitForFunction(
    () => customElements.get('home-page') && !document.querySelector('[data-first-visit]'),
  );
}
