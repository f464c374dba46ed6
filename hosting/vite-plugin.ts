import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import {
  cacheClass,
  cacheControl,
  contentSecurityPolicy,
  inlineAllowance,
  securityHeaders,
} from './headers.ts';
import { headersFile, hostFileNames, nginxFile } from './host-files.ts';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => f.split(sep).join('/'))
    .sort();
}

const unescapeAttribute = (value: string) =>
  value
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/** The policy a page carries in its meta tag, or undefined. */
export function metaPolicy(html: string): string | undefined {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  return m ? unescapeAttribute(m[1]!) : undefined;
}

/**
 * The page's policy and version tags, the same headers from `vite preview`, and the host files,
 * written once the page is final.
 */
export function hosting(version: string): Plugin {
  let outDir = 'dist';
  let building = false;
  return {
    name: 'hosting',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    transformIndexHtml: {
      // Last, so that anything inline another step put in the page is hashed into its policy.
      order: 'post',
      handler(html) {
        const inline = inlineAllowance(html);
        return [
          // The dev server injects styles inline, which the policy forbids.
          ...(building
            ? [
                {
                  tag: 'meta',
                  attrs: {
                    'http-equiv': 'Content-Security-Policy',
                    content: contentSecurityPolicy('meta', inline),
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
        const html = readFileSync(join(outDir, 'index.html'), 'utf8');
        const inline = inlineAllowance(html);
        if (metaPolicy(html) !== contentSecurityPolicy('meta', inline))
          throw new Error(
            'index.html was changed after its Content-Security-Policy was written: ' +
              'what it carries inline and the policy no longer agree',
          );
        const build = { version, files: filesUnder(outDir), inline };
        writeFileSync(join(outDir, hostFileNames.headers), headersFile(build));
        writeFileSync(join(outDir, hostFileNames.nginx), nginxFile(build));
      },
    },
    configurePreviewServer(server) {
      const page = join(resolve(server.config.root, server.config.build.outDir), 'index.html');
      const headers = securityHeaders(
        existsSync(page) ? inlineAllowance(readFileSync(page, 'utf8')) : {},
      );
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://preview').pathname;
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        res.setHeader('Cache-Control', cacheControl[cacheClass(path)]);
        next();
      });
    },
  };
}
