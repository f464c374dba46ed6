import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { metaPolicy } from '../../src/worker/page_policy';
import { openLink, type Link, type LinkState } from '../link';
import { startNginx, type Nginx } from '../nginx';
import { app, expect, scoreLine, sumOf, test as base, withdrawnWords } from './fixtures';
import {
  asGiven,
  folder,
  nginxBlocks,
  Phone,
  documentedSite,
  release,
  type Folder,
  type Release,
  type Site,
} from './documented-host';

// An installed phone must follow whatever its host does, mistakes and their fixes included, at
// its next start with a network: each case below is the real trigger, on Debian's nginx set up
// as the hosting guide says, with a phone that closes every window of the app and opens it again.

/**
 * The hosts and phones of one story, which it ends: each phone's starts are printed, as the
 * record of what it ran, and once the story has run to its end every phone is under the watch of
 * all tests (nothing stored, no console output but what it was allowed).
 */
interface Story {
  /** The hosting guide's site at the root, with this snippet. */
  site(snippet: string): Promise<Site>;
  phone(origin: string, title: string, allowedConsole?: RegExp[]): Promise<Phone>;
  /** The hosting guide's site with `r` published, and a phone that has opened the app there once. */
  installed(r: Release, snippet: string): Promise<{ site: Site; phone: Phone }>;
  /** The same, with the phone reaching its host through a link the story can change. */
  behindLink(r: Release, snippet: string): Promise<{ site: Site; phone: Phone; link: Link }>;
}

const test = base.extend<{ story: Story }>({
  story: async ({ browser }, use, testInfo) => {
    const sites: Site[] = [];
    const phones: [string, Phone][] = [];
    const links: Link[] = [];
    const story: Story = {
      async site(snippet) {
        sites.push(await documentedSite(snippet));
        return sites.at(-1)!;
      },
      async phone(origin, title, allowedConsole = []) {
        phones.push([title, await Phone.open(browser, origin, allowedConsole)]);
        return phones.at(-1)![1];
      },
      async installed(r, snippet) {
        const site = await story.site(snippet);
        const phone = await story.phone(site.host.origin, 'the installed phone');
        site.app.startOver(r.dir);
        await phone.start(`${r.version} published`, '/', { update: false });
        return { site, phone };
      },
      async behindLink(r, snippet) {
        const site = await story.site(snippet);
        const link = await openLink(site.host.origin);
        links.push(link);
        const phone = await story.phone(link.origin, 'the phone behind the link');
        site.app.startOver(r.dir);
        await phone.start(`${r.version} published`, '/', { update: false });
        return { site, phone, link };
      },
    };
    await use(story);
    for (const [title, phone] of phones) phone.report(title);
    if (testInfo.status === testInfo.expectedStatus)
      for (const [, phone] of phones) await phone.check();
    await Promise.all(phones.map(([, phone]) => phone.close()));
    await Promise.all(links.map((link) => link.close()));
    await Promise.all(sites.map((site) => site.host.stop()));
  },
});

test.describe.configure({ mode: 'serial', timeout: 60_000 });

/** Console lines a start that fails prints (each is said on the screen, which the test reads). */
const refusedStart = [/Content Security Policy/, /unsupported MIME type/];

let a: Release;
let b: Release;
let atScore: Release;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Published a while apart, as in life.
  [a, b, atScore] = await Promise.all([
    release('1.0.0', '/', 7200),
    release('1.1.0', '/', 3600),
    release('1.1.0', '/score/', 3600),
  ]);
});
test.afterAll(() => [a, b, atScore].forEach((r) => r?.cleanUp()));

const snippetOf = (r: Release) => readFileSync(join(r.dir, 'nginx.conf'), 'utf8');

/** The snippet release 1.0.0 gave its hosts, which carried its page's hashes in its policy. */
function snippetOfOne(r: Release): string {
  const policy = metaPolicy(readFileSync(join(r.dir, 'index.html'), 'utf8'));
  return readFileSync('tests/fixtures/nginx-1.0.0.conf', 'utf8')
    .split('{{policy}}')
    .join(`${policy!}; frame-ancestors 'none'`);
}

/** The snippet of `r` with one header more on every answer, beside its own. */
const withHeader = (r: Release, name: string, value: string) =>
  snippetOf(r).replace(
    /^( *)add_header X-Content-Type-Options/gm,
    `$1add_header ${name} "${value}" always;\n$&`,
  );

/** Every file of `r` but its worker, then the worker: the hosting guide's order for a copy. */
function copyOver(site: Site, r: Release) {
  site.app.copy(r.dir, (f) => !f.endsWith('/sw.js'));
  site.app.copy(r.dir);
}

test('an upgrade from 1.0.0 with its snippet kept, then replaced as the notes say', async ({
  story,
}) => {
  const { site, phone } = await story.installed(a, snippetOfOne(a));
  // A phone that first comes while the host still sends 1.0.0's policy sees the page refused.
  const fresh = await story.phone(site.host.origin, 'the phone that came meanwhile', refusedStart);
  copyOver(site, b);
  await phone.start("1.1.0 copied over, 1.0.0's snippet kept");
  await phone.start('the same, again');
  await fresh.start('a first visit meanwhile');
  // As the 1.1.0 notes say: the release's snippet in the old one's place, nginx reloaded.
  await site.replaceSnippet(snippetOf(b));
  await phone.start('the snippet replaced, nginx reloaded');
  await phone.start('the next start');
  await fresh.start('the snippet replaced');
  await phone.setOffline(true);
  await phone.start('offline');
  await phone.setOffline(false);
  // A backup put back by mistake: the worker keeps the page whose headers let it run.
  await site.replaceSnippet(snippetOfOne(a));
  await phone.start("1.0.0's snippet back by mistake");
  await phone.setOffline(true);
  await phone.start('offline');
  expect(phone.ran()).toEqual([
    'app 1.0.0',
    'app 1.0.0, update redundant',
    'app 1.0.0, update redundant',
    'app 1.0.0, update installed',
    'app 1.1.0, update no new worker',
    'app 1.1.0',
    'app 1.1.0, update no new worker',
    'app 1.1.0',
  ]);
  expect(fresh.ran()).toEqual([
    'could not start 1.1.0, update no worker',
    'app 1.1.0, update no new worker',
  ]);
  // What the hosting guide says to read tells them apart, on every start.
  expect(phone.starts.map((s) => s.manifest)).toEqual(phone.starts.map((s) => s.page));
});

test('a header the host adds reaches the phone at the start after its next online one, then offline', async ({
  story,
}) => {
  const { site, phone } = await story.installed(b, snippetOf(b));
  const hsts = 'max-age=31536000';
  const sent = () => phone.headers['strict-transport-security'];
  await phone.start('the next start');
  expect(sent()).toBeUndefined();
  // As the hosting guide says for a site that is HTTPS only: the header beside the snippet's own.
  await site.replaceSnippet(withHeader(b, 'Strict-Transport-Security', hsts));
  // The start opens the phone's copy at once; the host's answer is kept for the next one.
  await phone.start('the header added');
  expect(sent()).toBeUndefined();
  await phone.start('the next start');
  expect(sent()).toBe(hsts);
  await phone.setOffline(true);
  await phone.start('offline');
  expect(sent()).toBe(hsts);
  expect(phone.ran()).toEqual([
    'app 1.1.0',
    'app 1.1.0, update no new worker',
    'app 1.1.0, update no new worker',
    'app 1.1.0, update no new worker',
    'app 1.1.0',
  ]);
});

test('a withdrawal reaches the phone at its next start online; files only removed do not', async ({
  story,
}) => {
  const { site, phone } = await story.installed(b, snippetOf(b));
  // A 404 for everything may be a mistake of the host's: it is not taken for a withdrawal.
  rmSync(site.app.path, { recursive: true });
  await phone.start('every file removed');
  // Published while the phone has no network. The browser fetches a worker past the test's
  // offline switch: the host closes every connection unanswered instead, as a lost link does.
  await site.replaceSnippet('return 444;');
  await phone.setOffline(true);
  site.app.startOver(b.withdrawal);
  await phone.start('the withdrawal published, offline');
  await site.replaceSnippet(snippetOf(b));
  await phone.setOffline(false);
  await phone.start('online', '/', { awaiting: 'withdrawn', update: false });
  await phone.setOffline(true);
  await phone.start('offline', '/', { update: false });
  await phone.setOffline(false);
  await phone.start('online again', '/', { update: false });
  expect(phone.ran()).toEqual([
    'app 1.1.0',
    'app 1.1.0, update refused',
    'app 1.1.0',
    'withdrawn 1.1.0',
    'no page',
    'withdrawn 1.1.0',
  ]);
  // Nothing of the app is kept: no cache, no worker.
  expect(phone.starts.slice(3).map((s) => s.caches)).toEqual([[], undefined, []]);
  const page = phone.context.pages()[0]!;
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration())).toBeUndefined();
});

test("every start opens the phone's copy, whatever the link does; the app's routes too", async ({
  story,
}) => {
  const { phone, link } = await story.behindLink(b, snippetOf(b));
  const states: [string, LinkState][] = [
    ['a normal host', 'pass'],
    ['a host 700 ms late', { late: 700 }],
    ['a host that never answers', 'silent'],
    ['a host that stalls mid-page', 'stalls mid-page'],
    ['a dropped connection', 'drops'],
    ['a refused connection', 'refuses'],
  ];
  for (const [what, state] of states) {
    await link.set(state);
    for (const path of ['/', '/results'])
      await phone.start(`${what}, ${path}`, path, { update: false });
  }
  await link.set('pass');
  await phone.setOffline(true);
  await phone.start('no network', '/results', { update: false });
  expect(phone.ran()).toEqual(Array(states.length * 2 + 2).fill('app 1.1.0'));
  // Each start was answered by the worker, and the page read its times (printed for the record).
  expect(phone.starts.slice(1).every((s) => s.fromWorker)).toBe(true);
});

test("a host's own page at an app's route is shown when it answers in time", async ({ story }) => {
  const own =
    '<!doctype html><title>Clinic</title><link rel="icon" href="data:,"><h1>The clinic</h1>';
  const { site, phone } = await story.installed(b, snippetOf(b));
  await site.replaceSnippet(
    `location = /results { default_type text/html; return 200 '${own}'; }\n${snippetOf(b)}`,
  );
  const page = await phone.context.newPage();
  await page.goto(`${phone.origin}/results`);
  await expect(page.getByRole('heading', { name: 'The clinic' })).toBeVisible();
  await page.close();
  await phone.start('/', '/', { update: false });
  expect(phone.ran()).toEqual(['app 1.1.0', 'app 1.1.0']);
});

test('a portal that redirects every address elsewhere: the phone opens the app it holds', async ({
  story,
}) => {
  const { site, phone } = await story.installed(b, snippetOf(b));
  await site.replaceSnippet('return 302 http://127.0.0.1:9/portal;');
  await phone.start('the portal, /', '/', { update: false });
  await phone.start('the portal, /results', '/results', { update: false });
  await site.replaceSnippet(snippetOf(b));
  await phone.start('the portal gone', '/', { update: false });
  expect(phone.ran()).toEqual(Array(4).fill('app 1.1.0'));
});

test('a withdrawal never takes a patient: a window with ticks keeps them until NEW PATIENT', async ({
  story,
}) => {
  const { site, phone } = await story.installed(b, snippetOf(b));
  const withPatient = await phone.start('a patient open');
  const ticked = ['Miliary', 'Lymph nodes', 'Positive Xpert MTB/RIF Ultra result'] as const;
  const ui = app(withPatient);
  for (const text of ticked.slice(1)) await ui.box(text).click();
  await expect(ui.score()).toHaveText(scoreLine(sumOf(ticked)));
  // A window of the app's scope that does not listen, as a release before this one: not reloaded.
  const deaf = await phone.context.newPage();
  // A browser asks for a page's icon by the host's default name, which the app has not.
  await deaf.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  await deaf.goto(`${phone.origin}/THIRD-PARTY-NOTICES.txt`);
  await deaf.evaluate(() => ((window as { kept?: boolean }).kept = true));
  site.app.startOver(b.withdrawal);
  // A second window meets the withdrawal: nothing ticked in it, it goes at once.
  const second = await phone.context.newPage();
  await second.goto(phone.origin);
  await expect(second.getByRole('heading', { name: /withdrawn/ })).toBeVisible({ timeout: 15_000 });
  // The first says so, at once and to a screen reader, and keeps its patient.
  await expect(withPatient.getByRole('alert').filter({ hasText: withdrawnWords })).toBeVisible();
  await expect(ui.score()).toHaveText(scoreLine(sumOf(ticked)));
  for (const text of ticked) await expect(ui.box(text)).toBeChecked();
  await ui.calculate().click();
  await expect(ui.resultScore()).toHaveText(String(sumOf(ticked)));
  await ui.back().click();
  expect(await deaf.evaluate(() => (window as { kept?: boolean }).kept)).toBe(true);
  // Done with the patient: NEW PATIENT takes the window to the host's page.
  await ui.newPatient().click();
  await expect(withPatient.getByRole('heading', { name: /withdrawn/ })).toBeVisible();
  await expect(withPatient.getByRole('checkbox')).toHaveCount(0);
  // The next start shows the withdrawal at once.
  await phone.start('the next start', '/', { update: false });
  expect(phone.ran()).toEqual(['app 1.1.0', 'app 1.1.0, update no new worker', 'withdrawn 1.1.0']);
});

test.describe('a build at the root beside one at /score/', () => {
  let host: Nginx;
  let root: Folder;
  test.beforeAll(async () => {
    // Both snippets in one site, each as the hosting guide gives it, the /score/ build in its folder.
    host = await startNginx(
      (listen, dir) =>
        asGiven(nginxBlocks[0]!, { '/srv/cormilux-score/current': join(dir, 'www') }, listen)
          .replace(/include (\S+);/, `include ${join(dir, 'root.conf')};`)
          .replace(/\}\s*$/, `    include ${join(dir, 'score.conf')};\n}\n`),
      (dir) => {
        writeFileSync(join(dir, 'root.conf'), snippetOf(a));
        writeFileSync(join(dir, 'score.conf'), snippetOf(atScore));
        root = folder(join(dir, 'www'));
        root.startOver(a.dir);
        folder(join(dir, 'www', 'score')).startOver(atScore.dir);
      },
    );
  });
  test.afterAll(() => host?.stop());

  test('neither takes the other, online or offline, and /score opens offline too', async ({
    story,
  }) => {
    const first = await story.phone(host.origin, 'the phone that opened /score/ first');
    const other = await story.phone(host.origin, 'the phone that opened / first');
    await first.start('/score/ opened', '/score/', { update: false });
    await first.start('/ opened', '/', { update: false });
    await other.start('/ opened', '/', { update: false });
    await other.start('/score/ opened', '/score/', { update: false });
    await other.start('/score opened', '/score', { update: false });
    for (const phone of [first, other]) {
      await phone.setOffline(true);
      await phone.start('/score/, offline', '/score/', { update: false });
      await phone.start('/, offline', '/', { update: false });
    }
    await other.start('/score, offline', '/score', { update: false });
    // Never asked for online: the root's worker does not take it for one of its own routes.
    await first.start('/score, offline, never asked online', '/score', { update: false });
    expect(first.ran()).toEqual(['app 1.1.0', 'app 1.0.0', 'app 1.1.0', 'app 1.0.0', 'no page']);
    expect(other.ran()).toEqual([
      'app 1.0.0',
      'app 1.1.0',
      'app 1.1.0',
      'app 1.1.0',
      'app 1.0.0',
      'app 1.1.0',
    ]);
    // Each build keeps its own cache, at its own scope.
    expect(first.starts.at(-2)!.caches!.sort()).toEqual(['1.0.0', '1.1.0']);
  });

  test('moved from the root to /score/ as the hosting guide says, the phone follows', async ({
    story,
  }) => {
    const phone = await story.phone(host.origin, 'the phone');
    try {
      await phone.start('/ opened', '/', { update: false });
      // The new build is at its new path already; the old path gets the withdrawal.
      root.copy(a.withdrawal);
      await phone.start('/ after the move', '/', { awaiting: 'withdrawn', update: false });
      await phone.start('/score/ opened', '/score/', { update: false });
      await phone.setOffline(true);
      await phone.start('/score/, offline', '/score/', { update: false });
      expect(phone.ran()).toEqual(['app 1.0.0', 'withdrawn 1.0.0', 'app 1.1.0', 'app 1.1.0']);
      expect(phone.starts.map((s) => s.caches)).toEqual([['1.0.0'], [], ['1.1.0'], ['1.1.0']]);
    } finally {
      root.startOver(a.dir);
    }
  });
});

test('an update that meets a missing file tries again at the next start', async ({ story }) => {
  const { site, phone } = await story.installed(a, snippetOf(b));
  // A file the phone has never fetched: one of its files under a name a later build gives it.
  const asset = 'icon.svg';
  const renamed = 'icon-later.svg';
  const worker = readFileSync(join(b.dir, 'sw.js'), 'utf8')
    .split(`"url":"${asset}"`)
    .join(`"url":"${renamed}"`);
  expect(worker).toContain(renamed);
  // The worker is already there, that file not yet.
  site.app.startOver(b.dir);
  writeFileSync(join(site.app.path, 'sw.js'), worker);
  await phone.start('1.1.0 but one asset');
  await phone.start('the same, again');
  copyFileSync(join(b.dir, asset), join(site.app.path, renamed));
  await phone.start('the file copied');
  await phone.start('the next start');
  expect(phone.ran()).toEqual([
    'app 1.0.0',
    'app 1.0.0, update redundant',
    'app 1.0.0, update redundant',
    'app 1.0.0, update installed',
    'app 1.1.0, update no new worker',
  ]);
});

test('a broken worker never installs: the phone keeps its release, offline too', async ({
  story,
}) => {
  const { site, phone } = await story.installed(a, snippetOf(b));
  const good = readFileSync(join(b.dir, 'sw.js'), 'utf8');
  // One byte changed: its first brace opens a parenthesis that nothing closes.
  const broken = good.replace('{', '(');
  expect(() => new Function(broken)).toThrow(SyntaxError);
  for (const [what, text] of [
    ['one byte of the worker changed', broken],
    // As a host that answers any missing file with the page would.
    ['the worker answered with the page', readFileSync(join(b.dir, 'index.html'), 'utf8')],
  ] as const) {
    copyOver(site, b);
    writeFileSync(join(site.app.path, 'sw.js'), text);
    await phone.start(`1.1.0, ${what}`);
    await phone.setOffline(true);
    await phone.start('offline');
    await phone.setOffline(false);
  }
  copyOver(site, b);
  await phone.start('the whole of 1.1.0');
  await phone.start('the next start');
  expect(phone.ran()).toEqual([
    'app 1.0.0',
    'app 1.0.0, update refused',
    'app 1.0.0',
    'app 1.0.0, update refused',
    'app 1.0.0',
    'app 1.0.0, update installed',
    'app 1.1.0, update no new worker',
  ]);
});

test('the worker sent with a wrong type, then the host fixed: phones update at once', async ({
  story,
}) => {
  const { site, phone } = await story.installed(a, snippetOf(a));
  const fresh = await story.phone(site.host.origin, 'the phone that came meanwhile', refusedStart);
  // A site without the snippet, on a server whose types lack JavaScript's.
  const wrong = `types { text/html html; text/plain js; }\nindex index.html;\n`;
  await site.replaceSnippet(wrong);
  copyOver(site, b);
  await phone.start('1.1.0 copied, its worker sent as text');
  await phone.start('the same, again');
  await fresh.start('a first visit meanwhile', '/', { update: false });
  await fresh.start('its next start');
  await site.replaceSnippet(snippetOf(b));
  await phone.start('the snippet put back');
  await phone.start('the next start');
  await fresh.start('the snippet put back');
  await fresh.setOffline(true);
  await fresh.start('offline');
  expect(phone.ran()).toEqual([
    'app 1.0.0',
    'app 1.0.0, update refused',
    'app 1.0.0, update refused',
    'app 1.0.0, update installed',
    'app 1.1.0, update no new worker',
  ]);
  // No worker while the type was wrong, one as soon as it was right.
  expect(fresh.ran()).toEqual([
    'app 1.1.0',
    'app 1.1.0, update no worker',
    'app 1.1.0, update no new worker',
    'app 1.1.0',
  ]);
  expect(fresh.starts.map((s) => s.caches)).toEqual([[], [], ['1.1.0'], ['1.1.0']]);
});

test.describe('headers that would stop the app, and middleboxes', () => {
  test('a host sandbox without scripts is never stored: the phone runs on, offline too', async ({
    story,
  }) => {
    const { site, phone } = await story.installed(b, snippetOf(b));
    await site.replaceSnippet(withHeader(b, 'Content-Security-Policy', 'sandbox allow-forms'));
    await phone.start('the sandbox sent', '/', { update: false });
    await phone.start('the next start', '/', { update: false });
    const policy = () => phone.headers['content-security-policy'];
    expect(policy()).not.toContain('sandbox');
    await phone.setOffline(true);
    await phone.start('offline', '/', { update: false });
    expect(policy()).not.toContain('sandbox');
    expect(phone.ran()).toEqual(Array(4).fill('app 1.1.0'));
  });

  test('a host that requires Trusted Types: a new phone registers its worker and starts offline', async ({
    story,
  }) => {
    const site = await story.site(
      withHeader(b, 'Content-Security-Policy', "require-trusted-types-for 'script'"),
    );
    site.app.startOver(b.dir);
    const phone = await story.phone(site.host.origin, 'the new phone');
    await phone.start('a first visit');
    await phone.start('the next start');
    await phone.setOffline(true);
    await phone.start('offline', '/', { update: false });
    expect(phone.ran()).toEqual([
      'app 1.1.0, update no new worker',
      'app 1.1.0, update no new worker',
      'app 1.1.0',
    ]);
    expect(phone.starts.map((s) => s.caches)).toEqual([['1.1.0'], ['1.1.0'], ['1.1.0']]);
  });

  test('Vary: * on every answer: phones install whole, new and updated', async ({ story }) => {
    const { site, phone } = await story.installed(a, withHeader(a, 'Vary', '*'));
    const fresh = await story.phone(site.host.origin, 'the new phone');
    await fresh.start('a first visit');
    copyOver(site, b);
    await phone.start('1.1.0 copied');
    await phone.start('the next start');
    for (const p of [fresh, phone]) await p.setOffline(true);
    await fresh.start('offline', '/', { update: false });
    await phone.start('offline', '/', { update: false });
    expect(fresh.ran()).toEqual(['app 1.0.0, update no new worker', 'app 1.0.0']);
    expect(phone.ran()).toEqual([
      'app 1.0.0',
      'app 1.0.0, update installed',
      'app 1.1.0, update no new worker',
      'app 1.1.0',
    ]);
  });

  test('the page sent with no type on an ETag host, then fixed: the update goes in', async ({
    story,
  }) => {
    const { site, phone } = await story.installed(a, snippetOf(b));
    // The page's folder without a type of its own: nginx then sends none.
    const untyped = snippetOf(b).replace(
      /^(location \/ \{)$/m,
      '$1\n    types { }\n    default_type "";',
    );
    expect(untyped).toContain('default_type ""');
    await site.replaceSnippet(untyped);
    copyOver(site, b);
    await phone.start('1.1.0 copied, its page sent with no type');
    await phone.start('the same, again');
    await site.replaceSnippet(snippetOf(b));
    await phone.start('the type put back');
    await phone.start('the next start');
    expect(phone.ran()).toEqual([
      'app 1.0.0',
      'app 1.0.0, update redundant',
      'app 1.0.0, update redundant',
      'app 1.0.0, update installed',
      'app 1.1.0, update no new worker',
    ]);
  });

  test('Cache Storage emptied with the worker kept: the next online start fills it again', async ({
    story,
  }) => {
    const { phone } = await story.installed(b, snippetOf(b));
    const page = await phone.start('the next start', '/', { update: false });
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await phone.start('its copy emptied', '/', { update: false });
    await phone.setOffline(true);
    await phone.start('offline', '/', { update: false });
    expect(phone.ran()).toEqual(Array(4).fill('app 1.1.0'));
    expect(phone.starts.map((s) => s.caches)).toEqual(Array(4).fill(['1.1.0']));
  });

  test("a worker whose cache's name was changed: the next release cleans that cache", async ({
    story,
  }) => {
    const { site, phone } = await story.installed(a, snippetOf(b));
    const good = readFileSync(join(b.dir, 'sw.js'), 'utf8');
    // One byte changed inside a string: the script still runs, under another cache name.
    const changed = good.replace('`cormilux-score-${', '`cormilux-scorf-${');
    expect(changed).not.toBe(good);
    copyOver(site, b);
    writeFileSync(join(site.app.path, 'sw.js'), changed);
    await phone.start('1.1.0, its cache name changed');
    copyOver(site, b);
    await phone.start('the whole of 1.1.0');
    await phone.start('the next start');
    expect(phone.ran()).toEqual([
      'app 1.0.0',
      'app 1.0.0, update installed',
      'app 1.1.0, update installed',
      'app 1.1.0, update no new worker',
    ]);
    expect(phone.starts.map((s) => s.caches)).toEqual([['1.0.0'], ['1.0.0'], ['?'], ['1.1.0']]);
  });
});
