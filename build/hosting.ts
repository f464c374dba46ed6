import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { filesUnder } from './files.mjs';
import { metaPolicy } from '../src/worker/page_policy.ts';
import {
  cacheClass,
  cacheControl,
  contentSecurityPolicy,
  errorCacheControl,
  inlineAllowance,
  securityHeaders,
} from '../hosting/headers.ts';
import { headersFile, hostFileNames, nginxFile, routeOf } from '../hosting/host-files.ts';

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
      server.middlewares.use((req, res, next) => {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        const path = new URL(req.url ?? '/', 'http://preview').pathname;
        if (!path.startsWith(root)) return next();
        let inApp = path.slice(root.length);
        try {
          inApp = decodeURIComponent(inApp);
        } catch {
          inApp = '\0';
        }
        // As the nginx snippet answers: the same rule, and every error never kept.
        const file = resolve(dir, inApp);
        const exists = file.startsWith(dir) && existsSync(file);
        const route = routeOf(inApp);
        if (route === 'refused' || (route === 'file' && !(exists && statSync(file).isFile()))) {
          res.statusCode = 404;
          res.setHeader('Cache-Control', errorCacheControl);
          return void res.end('Not Found');
        }
        const served = route === 'file-or-page' && !exists ? 'index.html' : inApp;
        res.setHeader('Cache-Control', cacheControl[cacheClass(served)]);
        if (cacheClass(served) === 'worker') res.setHeader('Content-Type', 'text/javascript');
        next();
      });
    },
  };
}
