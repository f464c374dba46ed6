import { cpSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { buildVariant, moreInline, type Built } from '../builds';
import { startNginx, type Nginx } from '../nginx';
import { app, expect, started, watchContext } from './fixtures';

// A host as the hosting guide sets it up, and phones that follow it, for the publishing tests.

const guide = readFileSync('docs/hosting.md', 'utf8');
/** The hosting guide's code blocks of one language, as given (their indent taken away). */
const blocks = (language: string) =>
  [...guide.matchAll(new RegExp(`^( *)\`\`\`${language}\\n([\\s\\S]*?)^\\1\`\`\`$`, 'gm'))].map(
    (m) => m[2]!.replace(new RegExp(`^${m[1]!}`, 'gm'), ''),
  );
export const nginxBlocks = blocks('nginx');
export const shellBlocks = blocks('sh');
/** Where the hosting guide has the host keep the snippet. */
export const snippet = '/etc/nginx/snippets/cormilux-score.conf';

/** A folder the host serves, with what the host does to it. */
export interface Folder {
  path: string;
  /** Puts the files of `from` into it, all of them or those `only` keeps, their times kept. */
  copy(from: string, only?: (file: string) => boolean): void;
  /** Empties it, then puts all the files of `from` into it. */
  startOver(from: string): void;
}

export function folder(path: string): Folder {
  const copy = (from: string, only: (file: string) => boolean = () => true) =>
    cpSync(from, path, {
      recursive: true,
      preserveTimestamps: true,
      filter: (src) => src === from || only(src),
    });
  return {
    path,
    copy,
    startOver(from) {
      rmSync(path, { recursive: true, force: true });
      copy(from);
    },
  };
}

/** The hosting guide's own site for the app at the root: nginx, the snippet, the app's folder. */
export interface Site {
  host: Nginx;
  /** The app's folder, the site's root. */
  app: Folder;
  /** Puts another snippet where the hosting guide keeps it, and reloads nginx as the hosting guide says. */
  replaceSnippet(text: string): Promise<void>;
}

export async function documentedSite(snippetText: string): Promise<Site> {
  let path = '';
  let file = '';
  const host = await startNginx(
    (listen, dir) =>
      asGiven(
        nginxBlocks[0]!,
        { [snippet]: join(dir, 'snippet.conf'), '/srv/cormilux-score': dir },
        listen,
      ),
    (dir) => {
      file = join(dir, 'snippet.conf');
      writeFileSync(file, snippetText);
      path = join(dir, 'current');
    },
  );
  return {
    host,
    app: folder(path),
    async replaceSnippet(text) {
      writeFileSync(file, text);
      await host.reload();
    },
  };
}

/** The hosting guide's lines, with the machine's paths and address put in. */
export function asGiven(lines: string, paths: Record<string, string>, listen?: string): string {
  let text = listen ? lines.replace(/listen 80;/, `listen ${listen};`) : lines;
  for (const [from, to] of Object.entries(paths)) text = text.split(from).join(to);
  return text;
}

/**
 * Gives every file of a folder one time. nginx tells a changed file by its time and size, and a
 * worker of another release has the same size: two copies in the same second would look the same.
 */
export function stamp(dir: string, seconds: number): void {
  for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' }))
    utimesSync(join(dir, f), seconds, seconds);
}

export interface Release extends Built {
  version: string;
}

/** Both of the page's scripts, marked with a version: another release's scripts differ. */
const marked = (version: string) =>
  Object.fromEntries(
    ['src/start_watch.ts', 'src/main.ts'].map((file) => [
      file,
      // Kept by the minifier, and harmless where the build draws the page without a document.
      `globalThis.cormiluxRelease = '${version}';`,
    ]),
  );

/**
 * A release of today's app under another version; any but 1.0.0 carries more inline code and scripts
 * of its own, so that its page and its policy differ from that one's, as another
 * release's do. Its files carry the time given, in seconds before now: releases are published a
 * while apart, as in life.
 */
export async function release(version: string, base?: string, age = 0): Promise<Release> {
  const later = version !== '1.0.0';
  const built = await buildVariant({
    version,
    head: later ? moreInline : '',
    ...(later ? { append: marked(version) } : {}),
    ...(base ? { base } : {}),
  });
  const when = Math.floor(Date.now() / 1000) - age;
  stamp(built.dir, when);
  stamp(built.withdrawal, when);
  return { version, ...built };
}

/** What a phone's app is running: the version read in the page, the manifest and the cache. */
export async function running(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
    return {
      page: document.querySelector('meta[name="version"]')!.getAttribute('content'),
      manifest: ((await (await fetch(manifest)).json()) as { version: string }).version,
      caches: (await caches.keys()).map((name) => /^cormilux-score-(.+)-precache-/.exec(name)?.[1]),
      waiting: registration.waiting !== null,
    };
  });
}

/** Asks the phone's browser to look for an update now; the state the new worker ended in. */
export async function lookForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'no worker';
    const settled = (worker: ServiceWorker) =>
      new Promise<string>((done) => {
        const check = () => {
          if (worker.state === 'installed' || worker.state === 'redundant') done(worker.state);
        };
        worker.addEventListener('statechange', check);
        check();
      });
    // The browser also looks on its own when the app starts: let that look end first.
    if (registration.installing) await settled(registration.installing);
    let found: ServiceWorker | null = null;
    registration.addEventListener('updatefound', () => (found = registration.installing));
    try {
      await registration.update();
    } catch {
      return 'refused';
    }
    // What the update found may reach the page a moment after the promise.
    const seen = () => found ?? registration.installing ?? registration.waiting;
    for (let i = 0; i < 20 && !seen(); i++) await new Promise((r) => setTimeout(r, 50));
    const worker = seen();
    return worker ? settled(worker) : 'no new worker';
  });
}

/**
 * Once every window of the app is closed, waits until no new version of its worker waits any
 * more: it takes over a moment after the last window went, and a test opens the next one at
 * once, where a phone's user takes longer.
 */
export async function untilNoneWaits(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const status = new Map<string, string>();
  let heard = false;
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    heard = true;
    for (const v of versions) status.set(v.versionId, v.status);
  });
  await cdp.send('ServiceWorker.enable');
  const sleep = () => new Promise((done) => setTimeout(done, 25));
  for (let i = 0; i < 8 && !heard; i++) await sleep();
  for (let i = 0; i < 200 && [...status.values()].includes('installed'); i++) await sleep();
  await cdp.detach();
}

/** What a phone showed and held at one start. */
export interface Start {
  after: string;
  /** The app working, its start refused, the page that says it was withdrawn, or no page. */
  screen: 'app' | 'could not start' | 'withdrawn' | 'no page';
  /** The version the page shown carries. */
  page?: string;
  /** The version of the manifest opened on the phone, as the hosting guide says to read it. */
  manifest?: string;
  /** The versions of the app's caches on the phone, when a window of the origin could tell. */
  caches?: string[];
  /** What the browser's look for an update ended in, when the test asked for one. */
  update?: string;
  /** Whether the worker answered the page, and when its answer began (ms from the start). */
  fromWorker?: boolean;
  responseMs?: number;
}

/** A phone's browser with the app installed from one host, started again and again. */
export class Phone {
  readonly starts: Start[] = [];
  /** The headers of the page the last start was answered with. */
  headers: Record<string, string> = {};
  private offline = false;
  private constructor(
    readonly context: BrowserContext,
    readonly origin: string,
    /** The privacy watch of every test (see `watchContext`). */
    readonly check: () => Promise<void>,
  ) {}

  static async open(browser: Browser, origin: string, allowedConsole: RegExp[] = []) {
    const context = await browser.newContext();
    return new Phone(context, origin, await watchContext(context, origin, allowedConsole));
  }

  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await this.context.setOffline(offline);
  }

  /**
   * Closes every window of the app, opens it again at `path`, and notes what it ran (a tick on a
   * working app must count, and its worker is let finish its first install); online, then looks
   * for an update once, unless told not to. A start that is `awaiting` a screen waits for it:
   * the withdrawal reloads the window it finds.
   */
  async start(
    after: string,
    path = '/',
    { update = true, awaiting }: { update?: boolean; awaiting?: Start['screen'] } = {},
  ): Promise<Page> {
    for (const open of this.context.pages()) await open.close();
    const page = await this.context.newPage();
    await untilNoneWaits(page);
    const response = await page.goto(this.origin + path).catch(() => null);
    this.headers = response?.headers() ?? {};
    const screen = response ? await this.screenOf(page, awaiting) : 'no page';
    const version =
      screen === 'no page'
        ? null
        : await page.locator('meta[name="version"]').getAttribute('content');
    // A withdrawn app has no manifest left to read.
    const manifest = ['app', 'could not start'].includes(screen)
      ? await this.manifestVersion(new URL(page.url()).pathname.replace(/[^/]*$/, ''))
      : undefined;
    const timing = response
      ? await page.evaluate(() => {
          const [entry] = performance.getEntriesByType(
            'navigation',
          ) as PerformanceNavigationTiming[];
          return entry ? Math.round(entry.responseStart - entry.startTime) : undefined;
        })
      : undefined;
    const started: Start = {
      after,
      screen,
      ...(response ? { fromWorker: response.fromServiceWorker() } : {}),
      ...(timing === undefined ? {} : { responseMs: timing }),
      ...(version ? { page: version } : {}),
      ...(manifest ? { manifest } : {}),
      // Read through a window of the origin: the browser's error page is none.
      ...(screen === 'no page' ? {} : { caches: await this.cacheVersions(page) }),
    };
    if (update && !this.offline && screen !== 'no page') started.update = await lookForUpdate(page);
    this.starts.push(started);
    return page;
  }

  /** What a start shows, once it has settled: a working app is ticked once to prove it. */
  async screenOf(page: Page, awaiting?: Start['screen']): Promise<Start['screen']> {
    const ui = app(page);
    const screens = {
      app: ui.score().filter({ hasText: /^GLOBAL SCORE: \d+$/ }),
      'could not start': page.getByRole('alert').filter({ hasText: 'could not start' }),
      withdrawn: page.getByRole('heading', { name: /withdrawn/ }),
    } as const;
    const waited = awaiting && awaiting !== 'no page' ? screens[awaiting] : undefined;
    await (waited ?? screens.app.or(screens['could not start']).or(screens.withdrawn))
      .first()
      .waitFor({ timeout: 15_000 });
    if (await screens.withdrawn.isVisible()) return 'withdrawn';
    if (await screens['could not start'].isVisible()) return 'could not start';
    await started(page);
    await ui.box('Miliary').click();
    await expect(ui.score()).toHaveText('GLOBAL SCORE: 90');
    // A first visit's worker installs in the background: the next start is its. A worker the
    // browser refused (a wrong type) never registers.
    await page.evaluate(async () => {
      const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
      for (let i = 0; i < 20; i++) {
        if (await navigator.serviceWorker.getRegistration())
          return Promise.race([navigator.serviceWorker.ready, sleep(5000)]);
        await sleep(50);
      }
    });
    return 'app';
  }

  private async cacheVersions(page: Page): Promise<string[]> {
    const cdp = await this.context.newCDPSession(page);
    const { caches } = await cdp.send('CacheStorage.requestCacheNames', {
      securityOrigin: this.origin,
    });
    await cdp.detach();
    return caches.map((c) => /^cormilux-score-(.+?)-precache-/.exec(c.cacheName)?.[1] ?? '?');
  }

  /** The manifest's version, opened in a window of its own as the hosting guide says. */
  private async manifestVersion(folder: string): Promise<string | undefined> {
    const tab = await this.context.newPage();
    // A browser asks for a page's icon by the host's default name, which the app has not.
    await tab.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    try {
      const response = await tab.goto(`${this.origin}${folder}manifest.webmanifest`);
      if (!response?.ok()) return undefined;
      return (JSON.parse((await tab.textContent('body')) ?? '') as { version?: string }).version;
    } catch {
      return undefined;
    } finally {
      await tab.close();
    }
  }

  /**
   * Each start as one line, `screen version` and what the look for an update found, for a whole
   * story compared at once.
   */
  ran(): string[] {
    return this.starts.map(
      (s) =>
        [s.screen, s.page].filter(Boolean).join(' ') + (s.update ? `, update ${s.update}` : ''),
    );
  }

  /** Prints the story, for the record of what a phone ran at each start. */
  report(title: string): void {
    console.log(`${title}:\n${this.starts.map((s) => `  ${JSON.stringify(s)}`).join('\n')}`);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
