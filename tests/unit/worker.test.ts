import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineAllowance } from '../../hosting/headers';
import { cacheName, isOwnCache } from '../../src/worker/app_caches';
import { headerRefusesPage, headersLetPageRun, headerStopsApp } from '../../src/worker/page_policy';

const origin = 'https://clinic.example';

describe("the worker's caches", () => {
  it.each([
    [cacheName('1.1.0', `${origin}/`), `${origin}/`, true],
    [cacheName('1.1.0+dirty', `${origin}/score/`), `${origin}/score/`, true],
    // The first release's worker put `v2-` before its scope.
    [`cormilux-score-1.0.0-precache-v2-${origin}/`, `${origin}/`, true],
    // A build at another path of the same origin, either way round.
    [cacheName('1.1.0', `${origin}/score/`), `${origin}/`, false],
    [cacheName('1.1.0', `${origin}/`), `${origin}/score/`, false],
    [`cormilux-score-1.0.0-precache-v2-${origin}/score/`, `${origin}/`, false],
    [`other-app-precache-v2-${origin}/`, `${origin}/`, false],
  ])('%s is one of the app at %s: %s', (name, scope, own) =>
    expect(isOwnCache(name, scope)).toBe(own),
  );
});

describe("a host's policy header against the page's own", () => {
  const inline = '<style>p{color:red}</style><script>go()</script>';
  const allowance = inlineAllowance(inline);
  const meta = contentSecurityPolicy('meta', allowance).replace(/'/g, '&#39;');
  const page = `<meta http-equiv="Content-Security-Policy" content="${meta}">${inline}`;
  const [script] = allowance.scriptHashes!;
  const [style] = allowance.styleHashes!;

  it.each([
    ['none', null, false],
    ["this release's host files", contentSecurityPolicy('header'), false],
    ["an earlier release's hashes", "script-src 'self' 'sha256-AAAA'; style-src 'self'", true],
    ['the same hashes', `script-src 'self' ${script}; style-src ${style}`, false],
    ['a default that covers scripts and styles', "default-src 'self'", true],
    ['a script-src-elem before script-src', `script-src ${script}; script-src-elem 'self'`, true],
    ["'unsafe-inline' alone", "default-src 'self' 'unsafe-inline'", false],
    [
      "'unsafe-inline' beside a hash, which turns it off",
      "style-src 'unsafe-inline' 'sha256-B'",
      true,
    ],
    [
      'a second policy joined by a comma',
      `${contentSecurityPolicy('header')}, style-src 'self'`,
      true,
    ],
    ['directive names in capitals', `SCRIPT-SRC 'self'`, true],
  ])('%s: refused %s', (_, header, refused) =>
    expect(headerRefusesPage(header, page)).toBe(refused),
  );

  it('refuses nothing in a page with no policy of its own', () =>
    expect(headerRefusesPage("default-src 'none'", inline)).toBe(false));
});

describe('the headers a page is answered with', () => {
  const page = `<meta http-equiv="Content-Security-Policy" content="style-src &#39;sha256-A&#39;">`;
  it.each([
    [{ 'Content-Type': 'text/html' }, true],
    [
      {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "style-src 'sha256-A'",
      },
      true,
    ],
    [{ 'Content-Type': 'text/plain' }, false],
    [{}, false],
    [{ 'Content-Type': 'text/html', 'Content-Security-Policy': "style-src 'self'" }, false],
  ])('%j: the page runs %s', (headers, runs) =>
    expect(headersLetPageRun(new Headers(headers), page)).toBe(runs),
  );
});

describe('a host policy that stops the app whatever its hashes', () => {
  it.each([
    [null, false],
    ['sandbox allow-forms', true],
    ['sandbox', true],
    ['sandbox allow-scripts', true],
    ['sandbox allow-scripts allow-same-origin allow-forms', false],
    ["img-src 'self', SANDBOX allow-forms", true],
    ["require-trusted-types-for 'script'", false],
    ["require-trusted-types-for 'script'; trusted-types 'none'", true],
    ['trusted-types cormilux-score', true],
    ['trusted-types cormilux-score lit-html', false],
    ['trusted-types *', false],
  ])('%j: stops it %s', (header, stops) => expect(headerStopsApp(header)).toBe(stops));
});
