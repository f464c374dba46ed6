import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { filesUnder } from './files.mjs';
import { metaPolicy } from '../src/worker/page_policy.ts';
import {
  cacheClass,
  contentSecurityPolicy,
  inlineAllowance,
  securityHeaders,
} from '../hosting/headers.ts';
import { headersFile, hostAnswer, hostFileNames, nginxFile } from '../hosting/host-files.ts';

/**
 * Why the app cannot be built for `base`, or undefined when it can. The manifest's scope, the
 * worker's scope and the host files are all paths on the app's own origin; a relative base
 * would make them depend on the page's address, another origin is refused by the policy, and
 * characters beyond these would need escaping in every host's rules.
 */
export function unsupportedBase(base: string): string | undefined {
  if (/^\/(?:[\w.~-]+\/)*$/.test(base) && !/(?:^|\/)\.{1,2}\//.test(base)) return undefined;
  return (
    `the app cannot be built for base "${base}": give a path on the host from its root, ` +
    'with a slash at both ends and only letters, digits and . _ ~ - in its folder names, ' +
    'for example --base=/score/'
  );
}

/**
 * The page's policy and version tags, the same headers from `vite preview`, and the host files,
 * written once the page is final.
 */
export function hosting(version: string): Plugin {
  let outDir = 'dist';
  let base = '/';
  let building = false;
  let failed = false;
  return {
    name: 'hosting',
    // A host answers no cross-origin preflight; Vite's own answer would skip the rule below.
    config: () => ({ preview: { cors: false } }),
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
      building = config.command === 'build';
      const why = unsupportedBase(base);
      if (why && building) throw new Error(why);
    },
    buildEnd(error) {
      failed = error !== undefined;
    },
    renderError() {
      failed = true;
    },
    transformIndexHtml: {
      // Last, so that anything inline another step put in the page is hashed into its policy.
      order: 'post',
      handler(html) {
        return [
          // The dev server injects styles inline, which the policy forbids.
          ...(building
            ? [
                {
                  tag: 'meta',
                  attrs: {
                    'http-equiv': 'Content-Security-Policy',
                    content: contentSecurityPolicy('meta', inlineAllowance(html)),
                  },
                  injectTo: 'head-prepend' as const,
                },
              ]
            : []),
          { tag: 'meta', attrs: { name: 'version', content: version }, injectTo: 'head' as const },
        ];
      },
    },
    closeBundle: {
      // After the service worker is written, so that the host files cover every file.
      order: 'post',
      sequential: true,
      handler() {
        // A failed build has said why already; there is no page to read.
        if (failed) return;
        const html = readFileSync(join(outDir, 'index.html'), 'utf8');
        if (metaPolicy(html) !== contentSecurityPolicy('meta', inlineAllowance(html)))
          throw new Error(
            'index.html was changed after its Content-Security-Policy was written: ' +
              'what it carries inline and the policy no longer agree',
          );
        const build = { base, files: filesUnder(outDir) };
        writeFileSync(join(outDir, hostFileNames.headers), headersFile(build));
        writeFileSync(join(outDir, hostFileNames.nginx), nginxFile(base));
      },
    },
    configurePreviewServer(server) {
      const headers = securityHeaders();
      const root = server.config.base;
      const dir = resolve(server.config.root, server.config.build.outDir);
      const isFile = (path: string) => {
        const file = resolve(dir, path);
        return file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile();
      };
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://preview').pathname;
        if (!path.startsWith(root)) return next();
        let inApp: string;
        try {
          inApp = decodeURIComponent(path.slice(root.length));
        } catch {
          // As nginx refuses it, ahead of any rule of the app's.
          res.statusCode = 400;
          return void res.end('Bad Request');
        }
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        const answer = hostAnswer(req.method ?? 'GET', inApp, isFile);
        if (answer.status !== 200) {
          res.statusCode = answer.status;
          if (answer.status === 404) res.setHeader('Cache-Control', answer.cacheControl);
          res.setHeader('Content-Type', 'text/html');
          return void res.end(answer.status === 404 ? 'Not Found' : 'Not Allowed');
        }
        res.setHeader('Cache-Control', answer.cacheControl);
        if (cacheClass(answer.file) === 'worker') res.setHeader('Content-Type', 'text/javascript');
        // The file itself, or the page by Vite's own fallback, which the test server's changes
        // to the page also go through.
        next();
      });
    },
  };
}
