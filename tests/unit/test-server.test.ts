import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBuild, type TestServer } from '../server.mjs';

// A build of two files, and beside it a folder no request may reach.
const root = mkdtempSync(join(tmpdir(), 'test-server-'));
const page =
  '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src \'self\'">' +
  '<title>t</title></head><body><p>page</p><script type="module">document.title = "ran";</script></body></html>';
mkdirSync(join(root, 'dist'));
writeFileSync(join(root, 'dist', 'index.html'), page);
writeFileSync(join(root, 'dist', 'app.js'), 'export {};');
mkdirSync(join(root, 'dist2'));
writeFileSync(join(root, 'dist2', 'x'), 'SIBLING SECRET');
writeFileSync(join(root, 'dist2', 'x.html'), 'SIBLING SECRET');
writeFileSync(join(root, 'probe.js'), 'window.probed = true;');

/** A GET with the path sent exactly as written: no client normalises it first. */
function get(server: TestServer, path: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const url = new URL(server.origin);
      const req = request({ host: url.hostname, port: url.port, path }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

let server: TestServer;
beforeAll(async () => {
  server = await serveBuild({
    outDir: join(root, 'dist'),
    probe: join(root, 'probe.js'),
    pages: new Map([['/extra', '<p>extra</p>']]),
  });
});
afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the test server', () => {
  it.each([
    '/..%2fdist2%2fx',
    '/..%2fdist2%2fx.html',
    '/%2e%2e%2fdist2%2fx',
    '/../dist2/x',
    '/..%5cdist2%5cx',
    '/assets/..%2f..%2f..%2fdist2%2fx',
  ])('never answers %s from outside the build', async (path) => {
    const { body } = await get(server, path);
    expect(body).not.toContain('SIBLING SECRET');
  });

  it("sends the page with the app's headers and the probe right after its policy", async () => {
    for (const path of ['/', '/index.html', '/some/route']) {
      const { status, headers, body } = await get(server, path);
      expect([path, status]).toEqual([path, 200]);
      expect(headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
      expect(body, path).toContain(
        `content="default-src 'self'"><script src="/__test-probe"></script><title>`,
      );
    }
    expect((await get(server, '/__test-probe')).body).toBe('window.probed = true;');
  });

  it('sends an extra page as it is, without the policy that would refuse its inline code', async () => {
    const { headers, body } = await get(server, '/extra');
    expect(body).toBe('<p>extra</p>');
    expect(headers['content-security-policy']).toBeUndefined();
  });

  it('holds the inline scripts back until released', async () => {
    const release = server.holdScripts();
    const { body } = await get(server, '/');
    expect(body).toContain('<script type="module" src="/__held-0"></script></body>');
    let answered = '';
    const script = get(server, '/__held-0').then((r) => (answered = r.body));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered).toBe('');
    release();
    expect(await script).toBe('document.title = "ran";');
    expect((await get(server, '/')).body).toContain(page.slice(-60));
  });

  it('plays a lost network: nothing but the probe answers', async () => {
    server.setOffline(true);
    try {
      await expect(get(server, '/app.js')).rejects.toThrow(/socket hang up|ECONNRESET/);
      expect((await get(server, '/__test-probe')).status).toBe(200);
    } finally {
      server.setOffline(false);
    }
    expect((await get(server, '/app.js')).status).toBe(200);
  });
});
