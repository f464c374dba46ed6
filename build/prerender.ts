import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';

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
function tidyMarkup(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '> <')
    .trim();
}

/** The script as it can stand inline in the page: nothing in it may end or escape the element. */
function inlineScript(code: string): string {
  if (/<\/script|<!--/i.test(code)) throw new Error('prerender: the script cannot stand inline');
  return `<script type="module">${code}</script>`;
}

/**
 * The whole first visit in one response: the page arrives with the screen the app would draw
 * first, drawn by the app's own templates at build time, with its stylesheet and its script inline,
 * so that it paints and becomes usable without a second round trip. When the script runs, it takes
 * over the page as the user left it. The policy allows both by their hashes (see hosting/).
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
        for (const output of Object.values(bundle))
          if (output.type === 'chunk') chunks.set(output.fileName, output.code);
        // The page's own script.
        const entry = ctx.chunk?.fileName;
        const script = entry === undefined ? undefined : chunks.get(entry);
        const styles = Object.values(bundle).filter(
          (o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'),
        );
        if (!entry || script === undefined || styles.length !== 1)
          throw new Error('prerender: expected one entry and one stylesheet');
        const sheet = styles[0]!;
        const { body, rootStyle } = firstDrawing(chunks, entry);
        const css = `:root{${rootStyle}}${String(sheet.source)}`;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*/${sheet.fileName}"[^>]*>`);
        const tag = new RegExp(`<script type="module"[^>]*src="[^"]*/${entry}"[^>]*></script>`);
        if (!link.test(html) || !tag.test(html))
          throw new Error('prerender: the page does not load its stylesheet and its script');
        // Both now live in the page only: neither written nor precached on their own. The bundle
        // is keyed by file name, and deleting the key is how an output is dropped.
        /* eslint-disable @typescript-eslint/no-dynamic-delete */
        delete bundle[sheet.fileName];
        delete bundle[entry];
        /* eslint-enable @typescript-eslint/no-dynamic-delete */
        const inline = inlineScript(script);
        // The script goes last, so that the screen's markup arrives, and can be painted, before
        // the script's text has finished arriving; as a module it runs once the page is parsed.
        return html
          .replace(link, `<style>${css.trim()}</style>`)
          .replace(tag, '')
          .replace(/<body>\s*<\/body>/, () => `<body>${tidyMarkup(body)}${inline}</body>`);
      },
    },
  };
}
