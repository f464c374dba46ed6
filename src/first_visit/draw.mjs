// Runs the built app once in a simulated DOM and prints its first drawing as JSON: the body's
// markup and the root element's custom properties (the theme). Run by the prerender step in a
// process of its own, so that the DOM globals it sets never reach the build.
import { pathToFileURL } from 'node:url';
import { GlobalRegistrator } from '@happy-dom/global-registrator';

const [entry] = process.argv.slice(2);
GlobalRegistrator.register({ url: 'https://localhost/', width: 412, height: 915 });

await import(pathToFileURL(entry).href);
const home = document.querySelector('home-page');
await home?.updateComplete;

// A picture of the screen, not the screen: its custom elements become plain elements of the same
// look (the stylesheet styles both), so that nothing of the app upgrades or adopts them, and the
// score's digits are left blank until a script that can keep them true is running.
for (const element of [...document.body.querySelectorAll('*')].reverse()) {
  if (!element.localName.includes('-')) continue;
  const plain = document.createElement('div');
  for (const { name, value } of element.attributes) plain.setAttribute(name, value);
  plain.classList.add(element.localName);
  plain.append(...element.childNodes);
  element.replaceWith(plain);
}
for (const digits of document.querySelectorAll('.digits')) digits.textContent = '';

process.stdout.write(
  JSON.stringify({
    body: document.body.innerHTML,
    rootStyle: document.documentElement.getAttribute('style') ?? '',
  }),
);
await GlobalRegistrator.unregister();
