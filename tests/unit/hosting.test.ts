import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import {
  cacheClass,
  contentSecurityPolicy,
  inlineStyleHashes,
  inlineHash,
} from '../../hosting/headers';
import { headersFile, nginxFile, type Build } from '../../hosting/host-files';
import { hosting, metaPolicy } from '../../hosting/vite-plugin';
import { parseHeadersFile } from '../host-headers';

const built: Build = {
  version: '9.8.7',
  files: [
    'index.html',
    'sw.js',
    'workbox-1a2b3c4d.js',
    'manifest.webmanifest',
    'icon-192.png',
    'icon.svg',
    'assets/index-AbC123.js',
    'assets/style-XyZ789.css',
    '_headers',
    'nginx.conf',
  ],
  inline: { styleHashes: [inlineHash('p{color:red}')] },
};
const hash = built.inline.styleHashes![0]!;

describe('content security policy', () => {
  it.each([
    ['meta', false],
    ['header', true],
  ] as const)('in the %s: frame-ancestors %s', (where, framed) => {
    const policy = contentSecurityPolicy(where, built.inline);
    expect(policy.includes("frame-ancestors 'none'")).toBe(framed);
    expect(policy).toContain(`style-src 'self' ${hash};`);
    expect(policy).not.toContain('unsafe');
  });

  it('hashes inline styles as browsers do, each once, shadow roots included', () => {
    // The empty style's hash, as browsers report it in a violation.
    expect(inlineHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
    const html =
      '<style>p{color:red}</style><template shadowrootmode="open"><style media="all">' +
      'b{}</style></template><STYLE>p{color:red}</STYLE>';
    expect(inlineStyleHashes(html)).toEqual([hash, inlineHash('b{}')]);
    expect(inlineStyleHashes('<link rel="stylesheet" href="/a.css">')).toEqual([]);
  });
});

describe('cache class of a path', () => {
  it.each([
    ['/', 'revalidate'],
    ['/index.html', 'revalidate'],
    ['/results', 'revalidate'],
    ['/sw.js', 'revalidate'],
    ['/workbox-1a2b3c4d.js', 'revalidate'],
    ['/manifest.webmanifest', 'modest'],
    ['/icon-192.png', 'modest'],
    ['/icon.svg', 'modest'],
    ['/assets/index-AbC123.js', 'immutable'],
    ['/assets/style-XyZ789.css', 'immutable'],
  ])('%s: %s', (path, cls) => expect(cacheClass(path)).toBe(cls));
});

describe('_headers', () => {
  const file = parseHeadersFile(headersFile(built));

  it('sends the security headers on every path, and no cache rule there', () => {
    expect([...file.get('/*')!.keys()]).toEqual([
      'Content-Security-Policy',
      'X-Content-Type-Options',
      'Referrer-Policy',
      'Permissions-Policy',
    ]);
    expect(file.get('/*')!.get('Content-Security-Policy')).toBe(
      contentSecurityPolicy('header', built.inline),
    );
  });

  it('gives each file of the build one cache rule, and none to the host files', () => {
    const cache = Object.fromEntries(
      [...file]
        .filter(([path]) => path !== '/*')
        .map(([path, h]) => [path, h.get('Cache-Control')]),
    );
    expect(cache).toEqual({
      '/': 'no-cache',
      '/index.html': 'no-cache',
      '/sw.js': 'no-cache',
      '/workbox-1a2b3c4d.js': 'no-cache',
      '/icon-192.png': 'public, max-age=86400',
      '/icon.svg': 'public, max-age=86400',
      '/manifest.webmanifest': 'public, max-age=86400',
      '/assets/*': 'public, max-age=31536000, immutable',
    });
  });
});

describe('nginx snippet', () => {
  const text = nginxFile(built);
  const blocks = [...text.matchAll(/^location ([^{]+) \{\n([\s\S]*?)^\}/gm)].map((m) => ({
    match: m[1]!,
    headers: [...m[2]!.matchAll(/add_header ([\w-]+) "([^"]*)" always;/g)].map((h) => h[1]),
    body: m[2]!,
  }));

  it('repeats every security header in each location that adds one', () => {
    const serving = blocks.filter((b) => !b.body.includes('return 404'));
    expect(serving.map((b) => b.match)).toEqual([
      '/',
      String.raw`~ ^(?:/icon-192\.png|/icon\.svg|/manifest\.webmanifest)$`,
      '^~ /assets/',
    ]);
    for (const block of serving)
      expect(block.headers).toEqual([
        'Content-Security-Policy',
        'X-Content-Type-Options',
        'Referrer-Policy',
        'Permissions-Policy',
        'Cache-Control',
      ]);
    expect(text).toContain(`style-src 'self' ${hash};`);
  });

  it('does not serve the host files themselves', () => {
    expect(blocks.at(-1)).toMatchObject({ match: String.raw`~ ^/(?:_headers|nginx\.conf)$` });
    expect(blocks.at(-1)!.body.trim()).toBe('return 404;');
  });
});

describe('the build step that writes the host files', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function closeBundle(html: string): () => void {
    dir = mkdtempSync(join(tmpdir(), 'hosting-'));
    mkdirSync(join(dir, 'out'));
    writeFileSync(join(dir, 'out', 'index.html'), html);
    const plugin = hosting('9.8.7');
    const configResolved = plugin.configResolved as (c: ResolvedConfig) => void;
    configResolved({ root: dir, command: 'build', build: { outDir: 'out' } } as ResolvedConfig);
    return (plugin.closeBundle as { handler: () => void }).handler;
  }

  const page = (policy: string, body: string) =>
    `<html><head><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}">` +
    `</head><body>${body}</body></html>`;

  it('takes the hashes of the final page into every host file', () => {
    const html = page(contentSecurityPolicy('meta', built.inline), '<style>p{color:red}</style>');
    expect(metaPolicy(html)).toBe(contentSecurityPolicy('meta', built.inline));
    closeBundle(html)();
    for (const name of ['_headers', 'nginx.conf'])
      expect(readFileSync(join(dir, 'out', name), 'utf8')).toContain(`'self' ${hash};`);
  });

  it('fails when the page gained an inline style after its policy was written', () => {
    const handler = closeBundle(page(contentSecurityPolicy('meta'), '<style>p{color:red}</style>'));
    expect(handler).toThrow(/policy no longer agree/);
  });
});
