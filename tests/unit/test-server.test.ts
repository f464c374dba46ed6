/*
 * Runs the test server on a small build in a temporary folder and checks what it sends, byte for
 * byte where that matters. Three servers share that build: one with a probe and an extra page, one
 * with neither, and Vite's own preview as the measure for the plain one. Requests go through a
 * bare HTTP helper, so paths and headers arrive as written. The servers start once for all tests,
 * so a test that changes a server's state has to put it back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBuild, type HoldOptions, type TestServer } from '../server.mjs';

// A build of a few files, and beside it a folder no request may reach.
const root = mkdtempSync(join(tmpdir(), 'test-server-'));
/**
 * Holds what the tests look for: a policy in the head, an inline script after the title, and a
 * module script right before the end of the body. Later tests match these texts exactly, so a
 * change here has to be carried over to them.
 */
const page =
  '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src \'self\'">' +
  '<title>t</title><script>window.watched = document.title;</script></head><body><p>page</p>' +
  '<script type="module">document.title = "ran";</script></body></html>';
mkdirSync(join(root, 'dist'));
writeFileSync(join(root, 'dist', 'index.html'), page);
writeFileSync(join(root, 'dist', 'app.js'), 'export {};');
// Big enough to be compressed.
writeFileSync(
  join(root, 'dist', 'big.js'),
  `export const a = ${JSON.stringify('x'.repeat(4000))};`,
);
// The name begins with `dist` on purpose: a check that merely compared the start of the path would
// take `dist2` for a part of the build.
mkdirSync(join(root, 'dist2'));
writeFileSync(join(root, 'dist2', 'x'), 'SIBLING SECRET');
// The same text under `.html`, for a server that tries that ending when a path has none.
writeFileSync(join(root, 'dist2', 'x.html'), 'SIBLING SECRET');
writeFileSync(join(root, 'probe.js'), 'window.probed = true;');

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

/** A request with the path sent exactly as written: no client normalises it first. */
function send(
  origin: string,
  path: string,
  {
    method = 'GET',
    headers = {},
    body = '',
  }: { method?: string; headers?: OutgoingHttpHeaders; body?: string } = {},
) {
  // The path goes into the options untouched; the URL parser reads just the origin, because it
  // would turn `/../dist2/x` into `/dist2/x` before sending.
  return new Promise<Answer>((resolve, reject) => {
    const url = new URL(origin);
    // A connection of its own: a kept-alive one may be one the server has cut.
    const options = { host: url.hostname, port: url.port, path, method, headers, agent: false };
    const req = request(options, (res) => {
      let text = '';
      // One character per byte, so a gzip body survives as text and two compressed answers can be
      // compared exactly.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    // A connection cut before the answer rejects the promise, which the lost network test relies
    // on.
    req.on('error', reject);
    req.end(body);
  });
}

const get = (server: TestServer, path: string) => send(server.origin, path);

let server: TestServer;
let plain: TestServer;
let vitePreview: PreviewServer;
beforeAll(async () => {
  server = await serveBuild({
    outDir: join(root, 'dist'),
    probe: join(root, 'probe.js'),
    pages: new Map([['/extra', '<p>extra</p>']]),
  });
  // Without a probe or extra pages, so its answers can be held against those of Vite.
  plain = await serveBuild({ outDir: join(root, 'dist') });
  // Port 0 lets the system pick a free one; the address is read back from `resolvedUrls`.
  vitePreview = await preview({
    root: join(import.meta.dirname, '../..'),
    logLevel: 'error',
    build: { outDir: join(root, 'dist') },
    preview: { host: '127.0.0.1', port: 0 },
  });
});
afterAll(async () => {
  // Optional, because a start that failed in `beforeAll` leaves the later servers undefined, and
  // the others must still be closed. The folder goes last, when nothing serves from it.
  await server?.close();
  await plain?.close();
  await vitePreview?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the test server', () => {
  // `%2f` stands for a slash and `%5c` for a backslash, so `/..%2fdist2%2fx` becomes `/../dist2/x`
  // if it is decoded after the path has been cleared of dots.
  it.each([
    '/..%2fdist2%2fx',
    '/..%2fdist2%2fx.html',
    '/%2e%2e%2fdist2%2fx',
    '/../dist2/x',
    '/..%5cdist2%5cx',
    '/assets/..%2f..%2f..%2fdist2%2fx',
  ])('never answers %s from outside the build', async (path) => {
    const { body } = await get(server, path);
    // The status is left open: a refusal and the app's page are both fine, as long as the text
    // from the sibling folder is not in the answer.
    expect(body).not.toContain('SIBLING SECRET');
  });

  // Browser tests that check the headers, the compression or the page check what users get.
  it.each(['/', '/index.html', '/some/route', '/app.js', '/big.js', '/missing.js'])(
    'answers %s exactly as `vite preview` does, where it adds nothing',
    async (path) => {
      const headers = { 'Accept-Encoding': 'gzip', Accept: 'text/html' };
      // Both get the same request, with gzip accepted, so the choice to compress and the
      // compressed bytes are compared as well.
      const [ours, theirs] = await Promise.all([
        send(plain.origin, path, { headers }),
        send(vitePreview.resolvedUrls!.local[0]!, path, { headers }),
      ]);
      // The time of the answer is the one header two answers cannot share.
      const comparable = ({ headers, ...rest }: Answer) => ({
        ...rest,
        headers: Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'date')),
      });
      expect(comparable(ours)).toEqual(comparable(theirs));
      expect(ours.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  it("sends the page with the app's headers and the probe right after its policy", async () => {
    for (const path of ['/', '/index.html', '/some/route']) {
      const { status, headers, body } = await get(server, path);
      expect([path, status]).toEqual([path, 200]);
      expect(headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
      // The expected text runs from the policy to the title, which pins the order: the probe comes
      // before the page's own inline script, so it is loaded by the time that one runs.
      expect(body, path).toContain(
        `content="default-src 'self'"><script src="/__test-probe"></script><title>`,
      );
    }
    expect((await get(server, '/__test-probe')).body).toBe('window.probed = true;');
  });

  it('sends an extra page and its own blank page as they are, without the policy that would refuse their inline code', async () => {
    for (const [path, text] of [
      ['/extra', '<p>extra</p>'],
      ['/__blank', '<!doctype html><title>blank</title>'],
    ]) {
      const { headers, body } = await get(server, path!);
      expect(body).toBe(text);
      expect(headers['content-security-policy']).toBeUndefined();
    }
  });

  // One letter changes case, `document` to `documenT`, so the length stays the same but a hash
  // taken of the original script no longer fits. The first row looks at the module script, the
  // second at the script in the head.
  it.each([
    ['/__app-refused', 'document.title = "ran"', 'documenT.title'],
    ['/__all-refused', 'window.watched = document.title', 'documenT.title'],
  ])('sends %s as the app with its scripts changed by one byte', async (path, gone, changed) => {
    const { status, headers, body } = await get(server, path);
    expect(status).toBe(200);
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(body).not.toContain(gone);
    expect(body).toContain(changed);
  });

  // Both ways are brought to the same shape, a path and an async `release`, so the same two tests
  // run against the direct call and the HTTP one.
  describe.each([
    [
      'in the same process',
      async (options: HoldOptions) => {
        const hold = server.holdAppScript(options);
        return { path: hold.path, release: async () => hold.release() };
      },
    ],
    [
      'over HTTP',
      async (options: HoldOptions) => {
        const body = JSON.stringify(options);
        const answer = await send(server.origin, '/__test/holds', { method: 'POST', body });
        const hold = JSON.parse(answer.body) as { path: string; release: string };
        return {
          path: hold.path,
          // The answer to the first request carries the path to post to; 204 confirms the release,
          // so a failed one shows here and not as a script that never arrives.
          release: async () => {
            const released = await send(server.origin, hold.release, { method: 'POST' });
            expect(released.status).toBe(204);
          },
        };
      },
    ],
  ])('holds the app script back until released, %s', (_how, hold) => {
    it('the page carries the probe and the start watch as ever, the app script as a file', async () => {
      const { path, release } = await hold({ before: 'window.first = 1;' });
      const { body } = await get(server, path);
      // Matches just when the module script is a file directly before the end of the body; the
      // captured path is what a browser would ask for next.
      const held = /<script type="module" src="(\/__held\/\w+)"><\/script><\/body>/.exec(body);
      expect(held).not.toBeNull();
      expect(body).toContain('/__test-probe');
      expect(body).toContain('<script>window.watched = document.title;</script>');
      let answered = '';
      // Not awaited here: the answer comes after the release, so awaiting it now would block the
      // test.
      const script = get(server, held![1]!).then((r) => (answered = r.body));
      // Gives a wrongly early answer real time to arrive; without the pause the empty check would
      // pass even if nothing were held.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(answered).toBe('');
      await release();
      // The `before` code is put in front of the app's script in the same answer, so it runs
      // first.
      expect(await script).toBe('window.first = 1;document.title = "ran";');
      // The same page again, a reload, say: held as before, answered at once now.
      expect((await get(server, path)).body).toBe(body);
      // The hold belongs to its own path; the plain page still has its script inline.
      expect((await get(server, '/')).body).toContain('<script type="module">');
    });

    it('lets the script go on its own a given time after it is asked for, in place of the app', async () => {
      const { path } = await hold({ instead: 'window.late = 1;', after: 300 });
      const held = /src="(\/__held\/\w+)"/.exec((await get(server, path)).body)![1]!;
      // The time is taken after the page has come, because the 300 ms count from the request for
      // the script. The check allows 10 ms for the rounding of timers and clock.
      const asked = Date.now();
      expect((await get(server, held)).body).toBe('window.late = 1;');
      expect(Date.now() - asked).toBeGreaterThanOrEqual(290);
    });
  });

  it('refuses a page under a hold it never made', async () => {
    expect((await get(server, '/?__hold=h999')).status).toBe(400);
  });

  it('plays a lost network: nothing but the probe answers', async () => {
    server.setOffline(true);
    // The server is shared with other tests, so the network has to come back even when an
    // expectation in between fails.
    try {
      // Node words a cut connection in either of these ways, so both are accepted.
      await expect(get(server, '/app.js')).rejects.toThrow(/socket hang up|ECONNRESET/);
      expect((await get(server, '/__test-probe')).status).toBe(200);
    } finally {
      server.setOffline(false);
    }
    expect((await get(server, '/app.js')).status).toBe(200);
  });
});
