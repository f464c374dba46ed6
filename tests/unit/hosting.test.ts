/*
 * Pins down what a host is told about the built app: the content security policy, the cache class
 * of each path, and the `_headers` and nginx texts that carry both. The first suites call the pure
 * functions with a made-up build or a base path and compare their results with literal
 * expectations. The last one runs the plugin's hooks on a page in a temporary folder, where the
 * policy written in the page has to match its inline elements before the host files are accepted.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { cacheClass, contentSecurityPolicy, inlineAllowance } from '../../hosting/headers';
import { headersFile, nginxFile, routeOf, type Build } from '../../hosting/host-files';
import { hosting, unsupportedBase } from '../../build/hosting';
import { parseHeadersFile } from '../headers-file';

/**
 * The list names the two host files as well, which lets the `_headers` suite check that neither
 * gets a cache rule of its own.
 */
const built: Build = {
  base: '/',
  files: [
    'index.html',
    'sw.js',
    'manifest.webmanifest',
    'icon-192.png',
    'icon.svg',
    'assets/index-AbC123.js',
    'assets/style-XyZ789.css',
    'THIRD-PARTY-NOTICES.txt',
    '_headers',
    'nginx.conf',
  ],
};
// The hash of `p{color:red}`, as a browser reports it.
const red = "'sha256-p0bF+un5yUb9MBO6xRb8kPHlY2BdpHVtLiFkDrZPF64='";

describe('content security policy', () => {
  it("carries the page's hashes in the page, and frame-ancestors only in the header", () => {
    const meta = contentSecurityPolicy('meta', inlineAllowance('<style>p{color:red}</style>'));
    const header = contentSecurityPolicy('header');
    expect(meta).toContain(`style-src 'self' ${red};`);
    expect(meta).toContain("default-src 'self'; script-src 'self'; style-src");
    expect(meta).not.toContain('frame-ancestors');
    // The header restricts nothing the hashes must open, and adds what a meta cannot carry.
    expect(header).toBe(
      "img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; " +
        "form-action 'none'; frame-ancestors 'none'",
    );
    // `slice` drops the last directive, `frame-ancestors 'none'`, which the page's policy must
    // lack; the other five have to stand in both.
    for (const directive of header.split('; ').slice(0, -1)) expect(meta).toContain(directive);
    expect(`${meta} ${header}`).not.toContain('unsafe');
  });

  it.each([
    ['nothing inline', '<link rel="stylesheet" href="/a.css"><script src="/a.js"></script>', 0, 0],
    ['one of each', '<style>p{color:red}</style><script type="module">go()</script>', 1, 1],
    [
      'many, in every place a page may hold them',
      '<head><script>boot()</script><style>a{}</style><noscript><style>b{}</style></noscript>' +
        '</head><body><template shadowrootmode="open"><style media="all">c{}</style></template>' +
        '<STYLE>d{}</STYLE><script type="module">go()</script><script>\n</script></body>',
      4,
      3,
    ],
    ['the same text twice, hashed once', '<style>p{}</style><style>p{}</style>', 1, 0],
  ])('allows by hash every inline element: %s', (_, html, styles, scripts) => {
    const inline = inlineAllowance(html);
    // These are counts of distinct hashes, not of elements, so two equal styles give 1. In the
    // long case the styles are a, b, c and d, one of them in a noscript, one in a shadow root
    // template and one in capitals; the scripts are `boot()`, `go()` and one that holds just a
    // line break, which still needs a hash.
    expect([inline.styleHashes!.length, inline.scriptHashes!.length]).toEqual([styles, scripts]);
  });

  it('hashes as browsers do', () => {
    expect(inlineAllowance('<style>p{color:red}</style>').styleHashes).toEqual([red]);
    // The empty element's hash, as browsers report it in a violation.
    expect(inlineAllowance('<script></script>').scriptHashes).toEqual([
      "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
    ]);
  });
});

// The class depends on the whole path, not on the file name: `sw.js` at the app's root is the
// worker, while `score/sw.js` is merely revalidated. `shell-plugin.js` carries no hash in its
// name, so new content can appear under the same address and it must not be cached as immutable.
describe('cache class of a path in the app', () => {
  it.each([
    ['', 'revalidate'],
    ['index.html', 'revalidate'],
    ['results', 'revalidate'],
    ['sw.js', 'worker'],
    ['score/sw.js', 'revalidate'],
    ['shell-plugin.js', 'revalidate'],
    ['manifest.webmanifest', 'modest'],
    ['icon-192.png', 'modest'],
    ['icon.svg', 'modest'],
    ['assets/index-AbC123.js', 'immutable'],
    ['assets/style-XyZ789.css', 'immutable'],
  ])('%s: %s', (path, cls) => expect(cacheClass(path)).toBe(cls));
});

describe('_headers', () => {
  it.each(['/', '/score/', '/a/b/'])(
    'at %s: the security headers on every path, one cache rule for each file, none for the host files',
    (base) => {
      const file = parseHeadersFile(headersFile({ ...built, base }));
      expect(Object.fromEntries(file.get(`${base}*`)!)).toMatchObject({
        'Content-Security-Policy': contentSecurityPolicy('header'),
        'X-Content-Type-Options': 'nosniff',
      });
      const cache = Object.fromEntries(
        [...file]
          .filter(([path]) => path !== `${base}*`)
          .map(([path, h]) => [path, h.get('Cache-Control')]),
      );
      expect(cache).toEqual({
        [base]: 'no-cache',
        [`${base}THIRD-PARTY-NOTICES.txt`]: 'no-cache',
        [`${base}index.html`]: 'no-cache',
        [`${base}sw.js`]: 'no-store',
        [`${base}icon-192.png`]: 'public, max-age=86400',
        [`${base}icon.svg`]: 'public, max-age=86400',
        [`${base}manifest.webmanifest`]: 'public, max-age=86400',
        [`${base}assets/*`]: 'public, max-age=31536000, immutable',
      });
    },
  );
});

// The split looks ahead, so each chunk opens with its own `location` line, and the text before the
// first one is dropped. A header is recorded with ` always` where the snippet says so, which tells
// headers sent on errors too from those sent on successes alone.
describe('nginx snippet', () => {
  // Each location, with the headers it adds before the next location begins.
  const locations = (text: string) =>
    text
      .split(/^(?= *location )/m)
      .slice(1)
      .map((chunk) => ({
        match: /^ *location ([^{]+) \{/.exec(chunk)![1]!,
        headers: [...chunk.matchAll(/add_header ([\w-]+) "([^"]*)"( always)?;/g)].map(
          (h) => `${h[1]}${h[3] ?? ''}`,
        ),
        cache: /add_header Cache-Control "([^"]*)"/.exec(chunk)?.[1],
      }));
  // In nginx a location with an `add_header` of its own inherits none from the level above, so
  // each location that sets a cache rule must repeat these four. They are compared as an array, so
  // their order counts too.
  const security = [
    'Content-Security-Policy always',
    'X-Content-Type-Options always',
    'Referrer-Policy always',
    'Permissions-Policy always',
  ];

  // Under `/score/` one more location is expected, for the exact address without its trailing
  // slash; at `/` there is no such address.
  it.each([
    ['/', [] as [string, string][]],
    ['/score/', [['= /score', 'public, max-age=31536000']] as [string, string][]],
  ])(
    'at %s: names no file, repeats every header where it adds one, and keeps no error',
    (base, redirect) => {
      const text = nginxFile(base);
      const found = locations(text);
      // Order matters among the regex locations, because nginx takes the first that matches:
      // `/nginx.conf` also fits the later `\.[^/]*$`, so the refusal has to stand before it. The
      // `=` and `^~` locations win over the patterns wherever they stand.
      expect(found.map((l) => [l.match, l.cache])).toEqual([
        ...redirect,
        [base, 'no-cache'],
        [String.raw`~ ^${base}(?:_headers|nginx\.conf)$`, undefined],
        [`= ${base}sw.js`, 'no-store'],
        [`^~ ${base}assets/`, 'public, max-age=31536000, immutable'],
        [String.raw`~ \.(?:png|svg|webmanifest)$`, 'public, max-age=86400'],
        [String.raw`~ \.[^/]*$`, 'no-cache'],
        [`@cormilux-score-missing${base}`, 'no-store'],
      ]);
      // A cache rule goes on a success only, but the error's own, which goes on every answer.
      for (const l of found.filter((f) => f.headers.length))
        expect(l.headers).toEqual([
          ...security,
          l.match.startsWith('@') ? 'Cache-Control always' : 'Cache-Control',
        ]);
      expect(text).toContain(`error_page 404 @cormilux-score-missing${base};`);
      // No hash, hashed file name or three-part version may appear, so a release that changes just
      // those leaves the snippet valid.
      expect(text).not.toMatch(/sha256|index-|\d+\.\d+\.\d+/);
    },
  );
});

// In these cases a name with a dot is looked up as a file, and one without may be answered with
// the page. `assets/` counts as a file although it has no dot, and the two host files are refused.
describe('what the host answers for a path in the app', () => {
  it.each([
    ['', 'file-or-page'],
    ['results', 'file-or-page'],
    ['some/route', 'file-or-page'],
    ['index.html', 'file'],
    ['missing.js', 'file'],
    ['assets/x.js', 'file'],
    // The hashed assets' folder, as nginx's location for it answers.
    ['assets/', 'file'],
    ['_headers', 'refused'],
    ['nginx.conf', 'refused'],
  ])('%j: %s', (path, route) => expect(routeOf(path)).toBe(route));
});

// The accepted bases start and end with a slash and may hold dots and hyphens inside a segment.
// Both slashes are not enough, though: `/../` and a path with a space are turned down.
describe('the path the app is built for', () => {
  it.each([
    ['/', true],
    ['/score/', true],
    ['/clinic/tb-score.v2/', true],
    ['./', false],
    ['', false],
    ['/score', false],
    ['score/', false],
    ['https://cdn.example/score/', false],
    ['/two words/', false],
    ['/../', false],
  ])('%j: built %s', (base, ok) => {
    // The result is the reason as text, or undefined for a base that can be built.
    const why = unsupportedBase(base);
    if (ok) expect(why).toBeUndefined();
    else expect(why).toMatch(/cannot be built for base .* for example --base=\/score\//);
  });
});

describe('the build step that writes the host files', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Plays Vite's part: it writes a finished page to `out` in a temporary folder, which `afterEach`
  // deletes through `dir`, and returns the hook without running it, so a test can expect it to
  // throw. `configResolved` has to come first, since the hook takes no arguments and can learn the
  // folder and base from nowhere else.
  function closeBundle(html: string): () => void {
    dir = mkdtempSync(join(tmpdir(), 'hosting-'));
    mkdirSync(join(dir, 'out'));
    writeFileSync(join(dir, 'out', 'index.html'), html);
    const plugin = hosting('9.8.7');
    const configResolved = plugin.configResolved as (c: ResolvedConfig) => void;
    configResolved({
      root: dir,
      base: '/',
      command: 'build',
      build: { outDir: 'out' },
    } as ResolvedConfig);
    return (plugin.closeBundle as { handler: () => void }).handler;
  }

  // The policy's quotes are written as `&#39;`, so the hook meets it in escaped form, not as
  // `contentSecurityPolicy` returns it.
  const page = (policy: string, body: string) =>
    `<html><head><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}">` +
    `</head><body>${body}</body></html>`;

  it("writes host files that hold no hash of the page's", () => {
    const body = '<style>p{color:red}</style>';
    closeBundle(page(contentSecurityPolicy('meta', inlineAllowance(body)), body))();
    for (const name of ['_headers', 'nginx.conf'])
      expect(readFileSync(join(dir, 'out', name), 'utf8')).not.toContain('sha256');
  });

  it('fails when the page gained an inline style after its policy was written', () => {
    // The policy is made without an allowance, so the hash of the style in the body is not in it.
    const handler = closeBundle(page(contentSecurityPolicy('meta'), '<style>p{color:red}</style>'));
    expect(handler).toThrow(/policy no longer agree/);
  });
});
