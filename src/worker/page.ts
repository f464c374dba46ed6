/// <reference lib="webworker" />
/**
 * The page, by its own names: the stored one at once, online or not, for a clinic's link is
 * often slow, or connected and silent. The host's answer is checked in the background and what
 * it says is kept for the next start: its headers, when a host fixed or added one; a new release
 * or a withdrawal reaches the phone through the browser's own look for a new worker.
 */
import { refill } from './install';
import { checkedPageAgain } from './page_check';
import { cache, pageUrl, storedPage } from './release';
import { fromHost, inBackground } from './responses';

export async function openPage(event: FetchEvent): Promise<Response> {
  const host = fromHost(event);
  const stored = await storedPage();
  if (stored) {
    inBackground(event, follow(event.request.url, host));
    return stored;
  }
  // Nothing stored (the browser emptied its copy): the host's answer, and the copy made anew.
  inBackground(
    event,
    host.then(() => refill()),
  );
  return host.catch(() => Response.error());
}

/** Keeps what the host's page says for the next start, and the copy whole. */
async function follow(url: string, host: Promise<Response>): Promise<void> {
  const answer = await host;
  const page = await checkedPageAgain(answer, () =>
    fetch(url, { cache: 'reload', redirect: 'manual' }),
  );
  if (page) await keepHeaders(page);
  await refill();
}

/** Stores the page with the host's current headers, for the starts that follow. */
async function keepHeaders(page: Response): Promise<void> {
  // A copy the browser emptied is made whole by the refill, not begun here.
  if (!(await caches.has(cache))) return;
  const open = await caches.open(cache);
  const stored = await open.match(pageUrl);
  if (stored && sameHeaders(stored.headers, page.headers)) return;
  await open.put(pageUrl, page);
}

/** Whether two responses carry the same headers, but those that change with every answer. */
function sameHeaders(a: Headers, b: Headers): boolean {
  const kept = (h: Headers) =>
    JSON.stringify([...h].filter(([name]) => name !== 'date' && name !== 'age'));
  return kept(a) === kept(b);
}
