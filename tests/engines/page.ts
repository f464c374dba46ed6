// Functions run inside the page by every driver. Each is sent as source text, so each stands
// alone: no imports, no helpers from outside its own body, and syntax the oldest engine parses.

/**
 * The page's text as rendered, line by line, whitespace collapsed: what a reader takes in as one
 * line, however the app splits it into elements, and nothing that is not displayed.
 */
export function renderedTexts(): string[] {
  // A page on its way (a window being reloaded) has no body yet.
  return (document.body?.innerText ?? '')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
}

/** Whether the app runs: its root carries the mark it sets once its first screen is drawn. */
export function appRunning(): boolean {
  return document.documentElement.classList.contains('started');
}

/** What the test server's probe recorded, or null when the probe is not in the page. */
export function probeFindings(): string[] | null {
  const found = (window as unknown as { __engineProbe?: string[] }).__engineProbe;
  return Array.isArray(found) ? found.slice() : null;
}

/**
 * What the page keeps that it must not: anything stored, any history state, a cached file that is
 * not one of the app's own, any resource fetched from another origin. Each store is read only
 * where the engine offers it to this page.
 */
export async function storedFindings(): Promise<string[]> {
  const found: string[] = [];
  const attempt = async (read: () => unknown) => {
    try {
      await read();
    } catch {
      // Not offered here (a page from disk has no cache storage): nothing kept in it.
    }
  };
  await attempt(() => localStorage.length && found.push(`localStorage: ${localStorage.length}`));
  await attempt(
    () => sessionStorage.length && found.push(`sessionStorage: ${sessionStorage.length}`),
  );
  if (document.cookie) found.push(`cookie: ${document.cookie}`);
  if (history.state !== null) found.push(`history.state: ${JSON.stringify(history.state)}`);
  await attempt(async () => {
    const databases = await indexedDB.databases();
    if (databases.length) found.push(`indexedDB: ${databases.map((d) => d.name).join()}`);
  });
  await attempt(async () => {
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        if (url.origin !== location.origin || url.search.replace(/^\?__WB_REVISION__=\w+$/, ''))
          found.push(`cache ${name}: ${request.url}`);
      }
  });
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (/^https?:$/.test(url.protocol) && url.origin !== location.origin)
      found.push(`fetched from another origin: ${entry.name}`);
  }
  return found;
}

/** Whether the engine gives the page the Navigation API, which lists the tab's entries. */
export function hasNavigationApi(): boolean {
  return 'navigation' in window;
}

/** The page's address without its origin, or the whole address of a page such as about:blank. */
export function address(): string {
  return /^https?:$/.test(location.protocol)
    ? location.pathname + location.search + location.hash
    : location.href;
}

/**
 * Waits until a service worker is active for the page: 'ready', or 'none' when the engine offers
 * none here, or 'not ready' after the given time.
 */
export async function serviceWorkerReady(timeout: number): Promise<string> {
  if (!('serviceWorker' in navigator)) return 'none';
  const late = new Promise<string>((resolve) => setTimeout(() => resolve('not ready'), timeout));
  return Promise.race([navigator.serviceWorker.ready.then(() => 'ready'), late]);
}

/** Whether the page is answered by a service worker. */
export function controlled(): boolean {
  return 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null;
}

/** A form control's checked state. */
export function isChecked(el: Element): boolean {
  return (el as HTMLInputElement).checked === true || el.getAttribute('aria-checked') === 'true';
}

/** Whether the element has the keyboard focus, looking through open shadow roots. */
export function isFocused(el: Element): boolean {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active === el;
}

/** Where the keyboard focus is, for a report: the element and its text or label. */
export function describeFocus(): string {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active || active === document.body) return 'the page';
  const label = (active as HTMLInputElement).labels?.[0]?.textContent ?? active.textContent ?? '';
  const text = (active.getAttribute('aria-label') ?? label).replace(/\s+/g, ' ').trim();
  return `${active.tagName.toLowerCase()} "${text.slice(0, 40)}"`;
}

/** The element's text, whitespace collapsed. */
export function textOf(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** How many entries the tab's session history holds. */
export function historyLength(): number {
  return history.length;
}

/**
 * Whether the focus is on a scrolling region itself rather than on a control: some engines give
 * scrollers a tab stop of their own.
 */
export function focusOnScroller(): boolean {
  const el = document.activeElement;
  if (!el || el === document.body || el.matches('input, button, select, textarea, a[href]'))
    return false;
  const style = getComputedStyle(el);
  return (
    /auto|scroll/.test(`${style.overflowX} ${style.overflowY}`) && !el.hasAttribute('tabindex')
  );
}

/**
 * Marks this document and counts its pageshow and popstate events from then on: only a document
 * the engine kept in its cache still carries the mark when the tab comes back to it.
 */
export function markDocument(): null {
  const mark = { shows: [] as boolean[], pops: 0 };
  (window as unknown as { __engineMark?: typeof mark }).__engineMark = mark;
  addEventListener('pageshow', (event) => mark.shows.push(event.persisted));
  addEventListener('popstate', () => mark.pops++);
  return null;
}

/** What a mark counted, and where the document is. */
export type Marked = {
  /** Null for a document loaded since the mark. */
  mark: { shows: boolean[]; pops: number } | null;
  /** The path and query of the address, as a test server's paths are written. */
  path: string;
  hash: string;
};

/** Once the document is complete, what its mark counted and where it is; 'loading' before. */
export function markedDocument(): Marked | 'loading' {
  if (document.readyState !== 'complete') return 'loading';
  const mark = (window as unknown as { __engineMark?: { shows: boolean[]; pops: number } })
    .__engineMark;
  return {
    mark: mark ? { shows: mark.shows.slice(), pops: mark.pops } : null,
    path: location.pathname + location.search,
    hash: location.hash,
  };
}

/** How this document was loaded: 'navigate', 'reload' or 'back_forward'. */
export function navigationType(): string {
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry ? entry.type : 'unknown';
}

/** The boxes the engine had ticked on its own in the page as parsed, before the app ran. */
export function parsedTicks(): string[] | null {
  const ticks = (window as unknown as { __engineParsedTicks?: string[] }).__engineParsedTicks;
  return Array.isArray(ticks) ? ticks.slice() : null;
}

/** What the app left on the engine: its caches and its worker's registration. */
export async function appLeftovers(): Promise<{ caches: string[]; worker: boolean }> {
  const registration = await navigator.serviceWorker.getRegistration();
  return { caches: await caches.keys(), worker: registration !== undefined };
}

/** Asks the engine to look for a new worker now, as it does on its own at a start. */
export function lookForWorker(): null {
  navigator.serviceWorker
    .getRegistration()
    .then((registration) => registration && registration.update())
    .catch(() => undefined);
  return null;
}

/**
 * Unregisters every service worker of the page's origin and deletes its caches: for an origin the
 * app started on in a flow whose page must leave it without the app's worker. Says how many there
 * were.
 */
export async function forgetServiceWorkers(): Promise<number> {
  if (!('serviceWorker' in navigator)) return 0;
  const registrations = await navigator.serviceWorker.getRegistrations();
  for (const registration of registrations) await registration.unregister();
  for (const name of await caches.keys()) await caches.delete(name);
  return registrations.length;
}
