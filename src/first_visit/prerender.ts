// The build side of the first visit, and the reason for it, measured by `npm run bench` on a slow
// phone (4× CPU, 150 ms, 1.6 Mbit/s) against a hand-written page that does the whole job: a page
// that must fetch its script and stylesheet before it draws is painted at least a round trip later
// than one that arrives drawn, and a drawn page whose taps wait for the app to parse, run and draw
// answered its first tap at 1.12 to 1.34× the hand-written page's time. So the page arrives with
// the entry screen drawn by the app's own templates, its stylesheet inline, and 5 KB of early
// script (boot.ts) that make the drawn screen live at once; the app's own script follows inline,
// as data that is compiled and run only in a moment without a press after the first frame, and
// takes the screen over (takeover.ts).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';
import { appScriptAttributes, appScriptSelector, handoffName } from './handoff.ts';

const drawer = fileURLToPath(new URL('draw.mjs', import.meta.url));
const bootEntry = fileURLToPath(new URL('boot.ts', import.meta.url));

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
    const out = execFileSync(process.execPath, [drawer, join(dir, entry)], { encoding: 'utf8' });
    return JSON.parse(out) as FirstDrawing;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Class fields as the app's TypeScript settings have them (`useDefineForClassFields: false`):
 * plain assignments in the constructor, and a field declared without a value is no field. The
 * build reads no settings for the app's own files, and would lower every field of the oldest
 * engine's level into helper calls: bytes and work in both of the page's scripts.
 */
export const classFields = {
  assumptions: { setPublicClassFields: true },
  typescript: { removeClassFieldsWithoutInitializer: true },
};

/** The early script, as one self-contained classic script for the oldest engine. */
async function earlyScript(target: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    oxc: classFields,
    // The sources that serve both scripts leave out what only the app needs (see env.d.ts).
    define: { 'import.meta.env.EARLY_SCRIPT': 'true' },
    build: {
      write: false,
      target,
      minify: true,
      lib: { entry: bootEntry, formats: ['iife'], name: 'firstVisit' },
    },
  });
  const [output] = Array.isArray(result) ? result : [result];
  const chunk = (output as Rollup.RollupOutput).output[0];
  return chunk.code.trim();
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

/** A script as it can stand inline in the page: nothing in it may end or escape the element. */
function inlineScript(code: string, attributes = ''): string {
  if (/<\/script|<!--/i.test(code)) throw new Error('prerender: a script cannot stand inline');
  return `<script${attributes}>${code}</script>`;
}

/**
 * The app's script travels as a data block, which the engine neither compiles nor runs: its
 * compiling and its run are long tasks, kept out of the moments of a hurried first tap. The
 * starter after it makes it a module script when the early script says so (`whenToRun` of its
 * handoff), or at once without the early script (no picture, or it threw). The policy allows the
 * module by the block's hash, since it carries the same text; a block loaded from a file (as the
 * tests hold it back) is started from that file.
 */
function appScript(code: string): string {
  const starter =
    `((h,block)=>{const run=()=>{const s=document.createElement('script');s.type='module';` +
    `block.src?s.src=block.src:s.text=block.text;block.after(s)};` +
    `h?h.whenToRun().then(run):run()})(window.${handoffName},` +
    `document.querySelector('${appScriptSelector}'))`;
  return inlineScript(code, ` ${appScriptAttributes}`) + inlineScript(starter);
}

/**
 * The whole first visit in one response: the entry screen drawn, the stylesheet, the early script
 * and the app's script inline. The policy allows each inline element by its hash (see hosting/).
 */
export function prerender(): Plugin {
  let target = 'es2021';
  return {
    name: 'prerender',
    apply: 'build',
    configResolved(config) {
      const wanted = config.build.target;
      if (typeof wanted === 'string') target = wanted;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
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
        // Without the bundler's own marks (`/*$vite$:1*/`): inline, they are bytes and nothing else.
        const sheetText = String(sheet.source).replace(/\/\*\$vite\$:\d+\*\//g, '');
        const css = `:root{${rootStyle}}${sheetText}`;
        const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        const link = new RegExp(
          `<link rel="stylesheet"[^>]*href="[^"]*${escaped(sheet.fileName)}"[^>]*>`,
        );
        const tag = new RegExp(
          `<script type="module"[^>]*src="[^"]*${escaped(entry)}"[^>]*></script>`,
        );
        if (!link.test(html) || !tag.test(html) || !html.includes('</body>'))
          throw new Error('prerender: the page does not load its stylesheet and its script');
        // Both now live in the page only: neither written nor precached on their own. The bundle
        // is keyed by file name, and deleting the key is how an output is dropped.
        /* eslint-disable @typescript-eslint/no-dynamic-delete */
        delete bundle[sheet.fileName];
        delete bundle[entry];
        /* eslint-enable @typescript-eslint/no-dynamic-delete */
        const picture = `<div data-first-visit>${tidyMarkup(body)}</div>`;
        // The early script right after the screen it makes live, so that it runs as soon as the
        // screen is parsed; the app's script last, so that the screen is painted before the
        // script's text has finished arriving.
        const scripts = inlineScript(await earlyScript(target)) + appScript(script);
        return html
          .replace(link, `<style>${css.trim()}</style>`)
          .replace(tag, '')
          .replace('</body>', () => `${picture}${scripts}</body>`);
      },
    },
  };
}
