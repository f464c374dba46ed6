// The page as it arrives holds the app's first screen already drawn, with its stylesheet, the
// start watch and the app's script, all inline: one response, painted as it arrives. The drawing
// is the app's own (its templates, rendered on Node with their markers), and the app runs on those
// very elements rather than drawing the screen again, when they are still exactly that drawing
// (src/toolkit/screen.ts). Until it runs, the boxes tick as plain check boxes, NEW PATIENT resets
// them as the form's reset button, and the stylesheet shows their sum; the app counts what it
// finds ticked.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { drawingDigest } from '../src/toolkit/drawing.ts';
import { classFields } from './class_fields.ts';
import { compactMarkupPlugin } from './compact_markup.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const drawEntry = fileURLToPath(new URL('draw.ts', import.meta.url));
const watchEntry = fileURLToPath(new URL('../src/start_watch.ts', import.meta.url));
const laterSheet = fileURLToPath(new URL('../src/later.css', import.meta.url));

/** The page's part of the first screen, as build/draw.ts prints it (see `DrawnAhead`). */
interface Drawing {
  css: string;
  root: string;
  home: string;
  mark: string;
  /** The home screen's first drawing, as markup. */
  drawing: string;
  after: string;
}

/**
 * The body's app elements, the home screen marked with the digest of its drawing as a browser's
 * parser makes it of this markup: the app adopts only a drawing that still has that digest.
 */
function appMarkup({ root, home, mark, drawing, after }: Drawing): string {
  const window = new Window();
  try {
    const parsed = window.document.createElement(home);
    parsed.innerHTML = drawing;
    const digest = drawingDigest(parsed as unknown as Node);
    return `<${root}><${home} ${mark}="${digest}">${drawing}</${home}></${root}>${after}`;
  } finally {
    void window.happyDOM.close();
  }
}

/** The first screen, drawn by the app's own sources built for Node, in a process of its own. */
async function firstDrawing(): Promise<Drawing> {
  // Beside the packages, which the drawing imports as they are; a folder of its own for each
  // build, as two builds may share the packages.
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'prerender-'));
  try {
    return await drawIn(outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function drawIn(outDir: string): Promise<Drawing> {
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    // The templates exactly as the page's script carries them: the markers name each template by
    // a digest of its text.
    plugins: [compactMarkupPlugin()],
    oxc: classFields,
    build: {
      ssr: drawEntry,
      outDir,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'draw.mjs' } },
    },
  });
  const out = execFileSync(process.execPath, [join(outDir, 'draw.mjs')], { encoding: 'utf8' });
  return JSON.parse(out) as Drawing;
}

/** The start watch, as one self-contained classic script for the oldest engine. */
async function watchScript(config: ResolvedConfig): Promise<string> {
  const wanted = config.build.target;
  const target = typeof wanted === 'string' ? wanted : 'es2021';
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target,
      minify: true,
      lib: { entry: watchEntry, formats: ['iife'], name: 'startWatch' },
    },
  });
  const [output] = Array.isArray(result) ? result : [result];
  const chunk = (output as Rollup.RollupOutput).output[0];
  return chunk.code.trim();
}

/**
 * The rules the entry screen's first frame does not need, built as the app's own stylesheet is,
 * for the page to carry after its drawing.
 */
async function laterStyles(config: ResolvedConfig): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    css: config.css.lightningcss ? { lightningcss: config.css.lightningcss } : {},
    build: {
      write: false,
      cssTarget: config.build.cssTarget,
      cssMinify: config.build.cssMinify,
      rollupOptions: { input: laterSheet },
    },
  });
  const [output] = Array.isArray(result) ? result : [result];
  const sheets = (output as Rollup.RollupOutput).output.filter(
    (o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'),
  );
  if (sheets.length !== 1) throw new Error('prerender: expected one later stylesheet');
  return inlineStyle(String(sheets[0]!.source));
}

/**
 * A stylesheet as it can stand inline in the page, without the bundler's own marks
 * (`/*$vite$:1*\/`): inline, they are bytes and nothing else.
 */
function inlineStyle(css: string): string {
  const text = css.replace(/\/\*\$vite\$:\d+\*\//g, '').trim();
  if (/<\/style/i.test(text)) throw new Error('prerender: a stylesheet cannot stand inline');
  return `<style>${text}</style>`;
}

/** A script as it can stand inline in the page: nothing in it may end or escape the element. */
function inlineScript(code: string, attributes = ''): string {
  if (/<\/script|<!--/i.test(code)) throw new Error('prerender: a script cannot stand inline');
  return `<script${attributes}>${code}</script>`;
}

/**
 * The app's code, run in a task after the page's next frame rather than as soon as it is parsed:
 * the page's own drawing answers a tap already, and the frame that shows the whole screen, or a
 * tap made as it is first shown, does not wait for the app's start. Still a module: strict, with
 * a scope of its own.
 */
function afterNextFrame(chunk: Rollup.OutputChunk): string {
  if (chunk.imports.length > 0 || chunk.exports.length > 0 || /\bimport\.meta\b/.test(chunk.code))
    throw new Error("prerender: the app's script must stand alone to be deferred");
  // A tap or key that came in meanwhile has a frame of its own to be answered in first: the work
  // waits for the frame after it, or it would stand between the tap and its number. The app's
  // code as one function declared on its own, so that none of its names can be these, and the
  // engine compiles its text once, when it runs, rather than again with each callback around it.
  return `function app() {
${chunk.code.trim()}
}
const inputs = ['pointerdown', 'keydown', 'click'];
const options = { capture: true, passive: true };
let input = false;
const seen = () => (input = true);
for (const type of inputs) addEventListener(type, seen, options);
const start = () =>
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (input) return (input = false), start();
      for (const type of inputs) removeEventListener(type, seen, options);
      app();
    }),
  );
start();
`;
}

/**
 * The whole first visit in one response. The policy allows each inline element by its hash (see
 * hosting/). The app's script comes last, so that the screen is painted before its text has
 * arrived; a module script runs once the page is parsed, and this one's work waits for a frame
 * after that (`afterNextFrame`).
 */
export function prerender(): Plugin[] {
  return [prerendered(), laterSheetLinked()];
}

/** In development the page is not prerendered: the later rules come as a stylesheet of their own. */
function laterSheetLinked(): Plugin {
  return {
    name: 'prerender:later-sheet',
    apply: 'serve',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'stylesheet', href: `/${relative(root, laterSheet)}` },
        injectTo: 'head',
      },
    ],
  };
}

function prerendered(): Plugin {
  let resolved: ResolvedConfig | undefined;
  return {
    name: 'prerender',
    apply: 'build',
    configResolved(config) {
      resolved = config;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const entry = ctx.chunk?.fileName;
        const script = entry === undefined ? undefined : bundle[entry];
        const styles = Object.values(bundle).filter(
          (o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'),
        );
        if (!entry || script?.type !== 'chunk' || styles.length !== 1)
          throw new Error('prerender: expected one entry and one stylesheet');
        const sheet = styles[0]!;
        const drawing = await firstDrawing();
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
        // Behind the drawing, so that their bytes come after the first box: the rules no part of
        // the first frame needs, and the watch, ahead of the app's script, which is all it
        // watches. The alert it raises stays first in the body, where a screen reader meets it
        // first.
        if (!resolved) throw new Error('prerender: the configuration is not resolved');
        const tail =
          appMarkup(drawing) +
          (await laterStyles(resolved)) +
          inlineScript(await watchScript(resolved)) +
          inlineScript(afterNextFrame(script), ' type="module"');
        return html
          .replace(link, () => inlineStyle(drawing.css + String(sheet.source)))
          .replace(tag, '')
          .replace('</body>', () => `${tail}</body>`);
      },
    },
  };
}
