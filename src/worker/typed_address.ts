/// <reference lib="webworker" />
/**
 * An address typed or bookmarked at the app's own level: one of its routes (`/results`), which
 * the host answers with the page. The host's answer when it gives one in time, for the host may
 * serve a page of its own there; the stored page when it gives none in time, an error or a
 * redirect (a portal's, say). Only the app's routes: `/score`, at the root, may be a build of its
 * own, which the stored page must never stand for.
 */
import { storedPage } from './release';
import { delay, fromHost } from './responses';

/** The app's route names, as its navigator gives them (`/home`, `/results`). */
export const appRoutes = ['home', 'results'] as const;

/** How long the host has to answer: the app then still opens within a second. */
export const hostWait = 500;

export async function typedAddress(event: FetchEvent): Promise<Response> {
  const host = fromHost(event).catch(() => undefined);
  event.waitUntil(host);
  const answer = await Promise.race([host, delay(hostWait)]);
  if (answer?.ok) return answer;
  return (await storedPage()) ?? (await host) ?? Response.error();
}
