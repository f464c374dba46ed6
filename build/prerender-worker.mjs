// Runs the built app once in a simulated DOM and prints what its first drawing put in the page,
// as JSON: the body's markup and the root element's custom properties (the theme). Run by the
// prerender step in a process of its own, so that the DOM globals it sets never reach the build.
import { pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';

const [entry] = process.argv.slice(2);
const window = new Window({ url: 'https://localhost/', width: 412, height: 915 });
// Node's own timers, URL and console stay; everything the page would see comes from the window.
const keep = new Set([
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'console',
  'URL',
  'URLSearchParams',
  'performance',
  // The global object's own names: the page's code must find the window's members on it.
  'globalThis',
  'window',
  'self',
  'top',
  'parent',
]);
const global = globalThis;
const keys = new Set();
for (let o = window; o && o !== Object.prototype; o = Object.getPrototypeOf(o))
  for (const key of Object.getOwnPropertyNames(o)) keys.add(key);
for (const key of keys) {
  if (keep.has(key) || key.startsWith('_') || key === 'constructor') continue;
  let value;
  try {
    value = window[key];
  } catch {
    continue;
  }
  if (typeof value === 'function' && !/^[A-Z]/.test(key)) value = value.bind(window);
  try {
    Object.defineProperty(global, key, { value, configurable: true, writable: true });
  } catch {
    // a property Node will not let go of; the app does not need it
  }
}
global.window = global.self = global.top = global.parent = global;

await import(pathToFileURL(entry).href);
const home = document.querySelector('home-page');
await home?.updateComplete;

process.stdout.write(
  JSON.stringify({
    body: document.body.innerHTML,
    rootStyle: document.documentElement.getAttribute('style') ?? '',
  }),
);
await window.happyDOM.close();
