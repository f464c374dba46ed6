import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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
  const transform: Transform = (entries) => ({
    manifest: entries.map(withIntegrity),
    warnings: [],
  });
  injectManifest.manifestTransforms = [...(injectManifest.manifestTransforms ?? []), transform];
  // The plugin's own entries (the manifest) are added after every transform.
  injectManifest.additionalManifestEntries = (injectManifest.additionalManifestEntries ?? []).map(
    (entry) => withIntegrity(typeof entry === 'string' ? { url: entry } : entry),
  );
}
