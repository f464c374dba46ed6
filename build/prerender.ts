import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const worker = fileURLToPath(new URL('prerender-worker.mjs', import.meta.url));

interface FirstDrawing {
  body: string;
  rootStyle: string;
}

/** Runs the built app's entry once in a simulated DOM, in a process of its own. */
function firstDrawing(chunks: ReadonlyMap<string, string>, entry: string): FirstDrawing {
  const dir = mkdtempSync(join(tmpdir(), 'prerender-'));
  try {
    for (const [fileName, code] of chunks) {
      mkdirSync(dirname(join(dir, fileName)), { recursive: true });
      writeFileSync(join(dir, fileName), code);
    }
    const out = execFileSync(process.execPath, [worker, join(dir, entry)], { encoding: 'utf8' });
    return JSON.parse(out) as FirstDrawing;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The markup as the page must carry it: no comments (the drawing's part markers, which also carry
 * random numbers), and each run of white space between tags one blank, which renders the same.
 */
export function tidyMarkup(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '> <')
    .trim();
}

/**
 * The entry screen in the first response: the page arrives with the screen the app would draw
 * first, drawn by the app's own templates at build time, and with its stylesheet inline, so that it
 * paints without a second round trip. The script still comes as a file, asked for at once from the
 * page's head; when it runs, it takes over the page as the user left it.
 */
export function prerender(): Plugin {
  return {
    name: 'prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = new Map<string, string>();
        let entry: string | undefined;
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          chunks.set(output.fileName, output.code);
          if (output.isEntry) entry = output.fileName;
        }
        const styles = Object.values(bundle).filter(
          (o) => o.type === 'asset' && o.fileName.endsWith('.css'),
        );
        if (!entry || styles.length !== 1)
          throw new Error('prerender: expected one entry and one stylesheet');
        const sheet = styles[0]!;
        const { body, rootStyle } = firstDrawing(chunks, entry);
        const css = `:root{${rootStyle}}${String(sheet.type === 'asset' ? sheet.source : '')}`;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${sheet.fileName}"[^>]*>`);
        if (!link.test(html)) throw new Error('prerender: the page does not link its stylesheet');
        // The sheet now lives in the page only: neither written nor precached on its own. The
        // bundle is keyed by file name, and deleting the key is how an output is dropped.
        // eslint-disable-next-line @typescript-eslint/no-dynamic-delete
        delete bundle[sheet.fileName];
        return html
          .replace(link, `<style>${css.trim()}</style>`)
          .replace(/<body>\s*<\/body>/, `<body>${tidyMarkup(body)}</body>`);
      },
    },
  };
}
