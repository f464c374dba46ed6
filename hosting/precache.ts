import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ResolvedVitePWAOptions } from 'vite-plugin-pwa';
import { integrity } from './integrity.mjs';

type Transform = NonNullable<ResolvedVitePWAOptions['workbox']['manifestTransforms']>[number];

/**
 * Gives every precache entry the subresource integrity of its file as built. A worker that meets
 * a file of another release (an upload still under way, in any order) then fails to install: the
 * phone keeps the release it runs, whole, and its browser tries again at a later start.
 */
export function precacheIntegrity(options: ResolvedVitePWAOptions): void {
  const { workbox } = options;
  const dir = workbox.globDirectory ?? options.outDir;
  const withIntegrity = <E extends { url: string }>(entry: E): E & { integrity: string } => ({
    ...entry,
    integrity: integrity(readFileSync(join(dir, entry.url))),
  });
  const transform: Transform = (entries) => ({
    manifest: entries.map(withIntegrity),
    warnings: [],
  });
  workbox.manifestTransforms = [...(workbox.manifestTransforms ?? []), transform];
  // The plugin's own entries (the manifest) are added after every transform.
  workbox.additionalManifestEntries = (workbox.additionalManifestEntries ?? []).map((entry) =>
    withIntegrity(typeof entry === 'string' ? { url: entry, revision: null } : entry),
  );
}
