import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The notices file, by name in the build's folder. */
const noticesFileName = 'THIRD-PARTY-NOTICES.txt';

/** One package whose code ships in the build. */
interface Shipped {
  name: string;
  version: string;
  license: string;
  /** The copyright lines of its licence file, or its author when the file has none. */
  copyright: string[];
  /** Its licence file(s), as they are. */
  texts: string[];
}

interface PackageJson {
  name: string;
  version: string;
  license?: string;
  author?: string | { name?: string };
  dependencies?: Record<string, string>;
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as PackageJson;

/** The folder of the package a module file belongs to, or undefined for our own modules. */
function packageDirOf(id: string): string | undefined {
  const path = id.split(sep).join('/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const name = rest[0]!.startsWith('@') ? rest.slice(0, 2).join('/') : rest[0]!;
  return `${path.slice(0, at)}/node_modules/${name}`;
}

/** Licences some packages name by address only, whose text then travels from here. */
const referencedTexts: Record<string, URL> = {
  'Apache-2.0': new URL('Apache-2.0.txt', import.meta.url),
};

function shipped(dir: string): Shipped {
  const pkg = readJson(join(dir, 'package.json'));
  const files = readdirSync(dir)
    .filter((f) => /^(?:licen[cs]e|copying|notice)(?:[.-].*)?$/i.test(f))
    .sort();
  if (!files.length) throw new Error(`notices: ${pkg.name} ${pkg.version} has no licence file`);
  const texts = files.map((f) => readFileSync(join(dir, f), 'utf8').trimEnd());
  const lines = texts.flatMap((t) =>
    t.split('\n').filter((l) => /^\s*(?:portions\s+)?copyright\s+(?:\(c\)|©|\d)/i.test(l)),
  );
  const license = pkg.license ?? 'UNKNOWN';
  const reference = referencedTexts[license];
  if (reference && !texts.some((t) => t.includes('TERMS AND CONDITIONS')))
    texts.push(readFileSync(reference, 'utf8').trimEnd());
  const author = typeof pkg.author === 'string' ? pkg.author : pkg.author?.name;
  const copyright = lines.length
    ? [...new Set(lines.map((l) => l.trim()))]
    : [`Copyright: ${author ?? 'its authors'} (as the package names its author)`];
  return { name: pkg.name, version: pkg.version, license, copyright, texts };
}

const rule = '-'.repeat(78);

/** The notices file: the project's licence, then each shipped package's licence and copyright. */
function noticesFile(projectLicense: string, packages: readonly Shipped[]): string {
  const sections = packages.map((p) =>
    [
      rule,
      `Package: ${p.name} ${p.version}`,
      `License: ${p.license}`,
      ...p.copyright,
      '',
      ...p.texts.join('\n\n').split('\n'),
    ].join('\n'),
  );
  return [
    'CORMILUX SCORE',
    '',
    projectLicense.trimEnd(),
    '',
    rule,
    'This app ships code of the packages below (in its page, its scripts and its service',
    "worker), each under its own licence, given here with the package's copyright.",
    '',
    ...sections,
    '',
  ].join('\n');
}

/** The notices, made from what two builds bundle: the page's and the service worker's. */
export interface Notices {
  /** In the app's build: writes the notices file once everything is written. */
  build: Plugin;
  /** In the worker's build, which the app's build runs before it ends. */
  worker: Plugin;
}

/**
 * Writes the notices file into the build: every package a bundled module comes from (the app's
 * scripts, whether they end up inline or in files, the inline icons included, and the service
 * worker).
 */
export function notices(): Notices {
  let root = '';
  let outDir = '';
  let failed = false;
  const dirs = new Set<string>();
  const collect: Plugin['renderChunk'] = (_code, chunk) => {
    for (const id of chunk.moduleIds) {
      const dir = packageDirOf(id);
      if (dir) dirs.add(dir);
    }
    return null;
  };
  const build: Plugin = {
    name: 'notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    buildEnd(error) {
      failed = error !== undefined;
    },
    renderError() {
      failed = true;
    },
    renderChunk: collect,
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (failed) return;
        const all = [...dirs].map(shipped);
        all.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        const project = readFileSync(join(root, 'LICENSE'), 'utf8');
        writeFileSync(join(outDir, noticesFileName), noticesFile(project, all));
      },
    },
  };
  return { build, worker: { name: 'notices-of-the-worker', renderChunk: collect } };
}
