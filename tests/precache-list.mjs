// @ts-check
// The worker's precache list as the build wrote it into sw.js. Plain JavaScript, so that the
// bench, which Node runs as it is, reads it too.

/**
 * Every file the worker keeps, as a path in the app's folder, with its integrity.
 * @param {string} worker the text of sw.js
 * @returns {{ url: string, integrity: string }[]}
 */
export function precacheList(worker) {
  return [...worker.matchAll(/\{"integrity":"[^"]+","revision":null,"url":"[^"]+"\}/g)].map((m) =>
    JSON.parse(m[0]),
  );
}
