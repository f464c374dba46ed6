import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { contentSecurityPolicy, inlineAllowance } from '../../hosting/headers';
import { headersFor, parseHeadersFile } from '../headers-file';
import { serveBuild, type TestServer } from '../server.mjs';
import { criteria, expect, test } from './fixtures';

const dist = 'dist';
// A content-hashed file of the build (the page's own script travels inline).
const hashed = `/assets/${readdirSync(join(dist, 'assets')).find((f) => f.endsWith('.js'))!}`;

test.describe('response headers', () => {
  const hostRules = parseHeadersFile(readFileSync(join(dist, '_headers'), 'utf8'));
  // The second column is written out by hand: a changed rule in `_headers` fails here even when
  // the preview server follows it.
  const cases = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-store'],
    ['/manifest.webmanifest', 'public, max-age=86400'],
    ['/icon-192.png', 'public, max-age=86400'],
    [hashed, 'public, max-age=31536000, immutable'],
    // Asked for by name, not by content hash: it must never be kept past an update.
    ['/shell-plugin.js', 'no-cache'],
  ] as const;

  for (const [path, cache] of cases)
    test(`${path}: preview sends what the host files give`, async ({ request }) => {
      const sent = (await request.get(path)).headers();
      const expected = headersFor(hostRules, path);
      expect(expected['Cache-Control']).toBe(cache);
      // The loop below looks only at names found in `expected`, so a rule lost from the host file
      // would go unnoticed without this count.
      expect(Object.keys(expected)).toHaveLength(5);
      for (const [name, value] of Object.entries(expected))
        expect(sent[name.toLowerCase()], name).toBe(value);
    });

  test("the header's policy holds for every release, and the page's holds the rest", async ({
    page,
  }) => {
    const response = await page.goto('/');
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    const header = response!.headers()['content-security-policy']!;
    expect(header).toBe(contentSecurityPolicy('header'));
    expect(header).not.toContain('sha256');
    // Every directive of the header is also the page's, but the one a page cannot carry.
    for (const directive of header.split('; ').slice(0, -1)) expect(meta).toContain(directive);
    // `[^;]+` cannot cross a semicolon, so the hash has to stand in `script-src` itself, with
    // `style-src` and its own hash right after.
    expect(meta).toMatch(/script-src 'self' 'sha256-[^;]+; style-src 'self' 'sha256-/);
    expect(response!.headers()).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': expect.stringContaining('camera=(), '),
    });
  });
});

// These cases open pages of another origin on purpose, which the watch of the other tests
// forbids: they run in contexts of their own and check the console themselves.
test.describe('pages of another origin', () => {
  // The test server once more, on a port of its own: another origin than the app's, whose own
  // pages frame the app or carry an inline style under a policy of their own.
  let server: TestServer;
  let framer = '';
  test.beforeAll(async ({ baseURL }) => {
    const styled = '<title>s</title><style>p{color:rgb(1, 2, 3)}</style><p>text';
    // The page's own style, allowed or not by its hash in the page's policy.
    const withPolicy = (inline: ReturnType<typeof inlineAllowance>) =>
      '<!doctype html><meta http-equiv="Content-Security-Policy" content="' +
      `${contentSecurityPolicy('meta', inline)}">${styled}`;
    const pages = new Map([
      ['/frame', `<!doctype html><iframe src="${baseURL}/"></iframe>`],
      ['/hashed', withPolicy(inlineAllowance(styled))],
      ['/plain', withPolicy({})],
    ]);
    server = await serveBuild({ pages });
    framer = server.origin;
  });
  test.afterAll(() => server.close());

  async function visit(page: Page, url: string): Promise<string[]> {
    const messages: string[] = [];
    page.on('console', (m) => messages.push(m.text()));
    await page.goto(url);
    return messages;
  }

  test('refuse to show the app in a frame', async ({ browser, baseURL }) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const messages = await visit(page, `${framer}/frame`);
      await expect
        .poll(() => messages)
        .toEqual([expect.stringContaining(`"frame-ancestors 'none'"`)]);
      await expect(page.frameLocator('iframe').getByRole('checkbox')).toHaveCount(0);
      expect(page.frames()[1]!.url()).not.toContain(baseURL!);

      // The same frame shows the app once the header is taken away: the header refused it.
      const open = await context.newPage();
      await open.route(`${baseURL}/`, async (route) => {
        const response = await route.fetch();
        const headers = response.headers();
        delete headers['content-security-policy'];
        await route.fulfill({ response, headers });
      });
      await open.goto(`${framer}/frame`);
      await expect(open.frameLocator('iframe').getByRole('checkbox')).toHaveCount(criteria.length);
    } finally {
      await context.close();
    }
  });

  test('an inline style runs only when the policy carries its hash', async ({ browser }) => {
    const context = await browser.newContext();
    try {
      for (const [path, colour, refused] of [
        ['/hashed', 'rgb(1, 2, 3)', 0],
        ['/plain', 'rgb(0, 0, 0)', 1],
      ] as const) {
        const page = await context.newPage();
        const messages = await visit(page, framer + path);
        await expect(page.locator('p')).toHaveCSS('color', colour);
        expect(messages.filter((m) => m.includes('style-src'))).toHaveLength(refused);
      }
    } finally {
      await context.close();
    }
  });
});
