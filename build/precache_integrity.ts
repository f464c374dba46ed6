import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import type { ResolvedVitePWAOptions } from 'vite-plugin-pwa';
import { integrity } from './integrity.mjs';

type Transform = NonNullable<
  ResolvedVitePWAOptions['injectManifest']['manifestTransforms']
>[number];

/**
 * Gives the worker's precache list each file's subresource integrity as built, and nothing else:
 * the worker keeps files by their integrity, not by a revision. A worker that meets a file of
 * another release (an upload still under way, in any order) then fails to install: the phone
 * keeps the release it runs, whole, and its browser tries again at a later start.
 */
export function precacheIntegrity(options: ResolvedVitePWAOptions): void {
  const { injectManifest } = options;
  const dir = injectManifest.globDirectory ?? options.outDir;
  // No revision: the worker knows a file by its integrity alone.
  const withIntegrity = <E extends { url: string }>(entry: E) => ({
    ...entry,
    revision: null,
    integrity: integrity(readFileSync(join(dir, entry.url))),
  });
  const transform: Transform = (entries) => {
    const shells = onlyForShells(dir);
    return { manifest: entries.filter((e) => !shells.has(e.url)).map(withIntegrity), warnings: [] };
  };
  injectManifest.manifestTransforms = [...(injectManifest.manifestTransforms ?? []), transform];
  // The plugin's own entries (the manifest) are added after every transform.
  injectManifest.additionalManifestEntries = (injectManifest.additionalManifestEntries ?? []).map(
    (entry) => withIntegrity(typeof entry === 'string' ? { url: entry } : entry),
  );
}

/** The scripts a file names (`"./x.js"`, `` `./assets/x.js` ``), as paths in the build. */
function scriptsNamedBy(dir: string, file: string): string[] {
  const text = readFileSync(join(dir, file), 'utf8');
  const named = [...text.matchAll(/["'`]((?:\.{1,2}\/|\/)?[\w./-]+\.js)["'`]/g)].map((m) =>
    normalize(join(dirname(file), m[1]!.replace(/^\//, ''))),
  );
  return named.filter((path) => !path.startsWith('..') && existsSync(join(dir, path)));
}

/** Every script reached from these files, they included, but through those `not` names. */
function reachedFrom(dir: string, start: readonly string[], not: string[] = []): Set<string> {
  const reached = new Set<string>(not);
  const next = [...start];
  for (let file = next.pop(); file !== undefined; file = next.pop()) {
    if (reached.has(file)) continue;
    reached.add(file);
    next.push(...scriptsNamedBy(dir, file));
  }
  for (const file of not) reached.delete(file);
  return reached;
}

/**
 * The native shells' scripts: those reached from their plugin's entry (which the page loads only
 * inside a shell) and from nothing else the page loads. The shells serve every file from the app package; a browser never asks for these, so
 * the worker does not fetch them at every first install.
 */
export function onlyForShells(dir: string, shellEntry = 'shell-plugin.js'): Set<string> {
  const page = reachedFrom(dir, ['index.html'], [shellEntry]);
  return new Set([...reachedFrom(dir, [shellEntry])].filter((file) => !page.has(file)));
}
