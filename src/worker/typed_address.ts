/// <reference lib="webworker" />
/**
 * One of the app's routes typed or bookmarked (`/results`): the host's answer when it gives one
 * in time, for the host may serve a page of its own there; the stored page when it gives none in
 * time, an error or a redirect (a portal's, say).
 */
import { storedPage } from './release';
import { delay, fromHost, inBackground } from './responses';

/** How long the host has to answer: the app then still opens within a second. */
export const hostWait = 500;

export async function typedAddress(event: FetchEvent): Promise<Response> {
  const host = fromHost(event).catch(() => undefined);
  inBackground(event, host);
  const answer = await Promise.race([host, delay(hostWait)]);
  if (answer?.ok) return answer;
  return (await storedPage()) ?? (await host) ?? Response.error();
}
