// A small static server for the benchmark: the build as a real host would send it (gzip), plus
// extra in-memory pages, on 127.0.0.1 only.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/**
 * @param {string} root folder to serve
 * @param {Map<string, string>} extra path -> HTML served from memory
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serve(root, extra = new Map()) {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let body;
    let file = path;
    if (extra.has(path)) body = Buffer.from(extra.get(path) ?? '');
    else {
      file = path === '/' ? '/index.html' : path;
      const full = normalize(join(root, file));
      if (!full.startsWith(normalize(root))) return void res.writeHead(403).end();
      try {
        body = await readFile(full);
      } catch {
        file = '/index.html';
        body = await readFile(join(root, file));
      }
    }
    const type = types[extname(file)] ?? 'text/html; charset=utf-8';
    const headers = { 'content-type': type, 'cache-control': 'no-cache' };
    if (type.startsWith('image/png')) return void res.writeHead(200, headers).end(body);
    res
      .writeHead(200, { ...headers, 'content-encoding': 'gzip' })
      .end(gzipSync(body, { level: 9 }));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
