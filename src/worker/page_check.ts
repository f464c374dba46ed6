/// <reference lib="webworker" />
/** The host's page, checked: this release's bytes, with headers that let it run. */
import { headersLetPageRun } from './page_policy';
import { pageIntegrity } from './release';
import { initOf, integrityOf } from './responses';

/**
 * The host's answer, checked: `page`, to store, when it is byte for byte this release's page and
 * its headers let it run; `refused` when it is this release's page with headers that would stop
 * it; `other` for anything else (an error, a redirect, another release's page).
 */
export async function checkedPage(response: Response): Promise<Response | 'refused' | 'other'> {
  if (!response.ok || response.type !== 'basic') return 'other';
  const bytes = await response.arrayBuffer();
  if ((await integrityOf(bytes)) !== pageIntegrity) return 'other';
  if (!headersLetPageRun(response.headers, new TextDecoder().decode(bytes))) return 'refused';
  return new Response(bytes, initOf(response));
}

/**
 * The same, asked once more of the host when the page's headers were refused: a revalidation
 * the host answered 304 carries the headers the HTTP cache holds, those of an answer from before
 * a fix. The second answer is whole.
 */
export async function checkedPageAgain(
  first: Response,
  again: () => Promise<Response>,
): Promise<Response | undefined> {
  let page = await checkedPage(first);
  if (page === 'refused') page = await checkedPage(await again());
  return typeof page === 'string' ? undefined : page;
}
