// Makes, from a clean tree, release/cormilux-score-<version>/ and a zip of it: the built app, its
// release notes, an SBOM of the runtime dependencies and SHA256SUMS of every file. Two runs on
// the same commit give the same bytes.
//
//   node scripts/release.mjs [--out DIR] [--allow-dirty]
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { filesUnder } from './files.mjs';
import { zip } from './zip.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function fail(message) {
  console.error(`release: ${message}`);
  process.exit(1);
}

const git = (...args) => execFileSync('git', ['-C', root, ...args], { encoding: 'utf8' });

/**
 * The section of a Keep a Changelog file for one version, heading included; none when absent.
 * @param {string} changelog
 * @param {string} version
 * @returns {string | undefined}
 */
export function releaseNotes(changelog, version) {
  const lines = changelog.split('\n');
  const heading = `## [${version}]`;
  const start = lines.findIndex((l) => l === heading || l.startsWith(`${heading} `));
  if (start < 0) return undefined;
  const next = lines.findIndex((l, i) => i > start && /^## /.test(l));
  const section = lines.slice(start, next < 0 ? undefined : next);
  // A trailing block of link definitions belongs to the whole file.
  while (section.length && /^(\[[^\]]+\]:.*)?\s*$/.test(section.at(-1))) section.pop();
  return section.length > 1 ? `${section.join('\n')}\n` : undefined;
}

/** A name-based (version 5) UUID, so that the same bill gets the same serial number. */
function uuidFrom(text) {
  const namespace = Buffer.from('6ba7b8119dad11d180b400c04fd430c8', 'hex'); // the URL namespace
  const h = createHash('sha1').update(namespace).update(text).digest();
  h[6] = (h[6] & 0x0f) | 0x50;
  h[8] = (h[8] & 0x3f) | 0x80;
  const x = h.subarray(0, 16).toString('hex');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}

function withoutNodeEnv() {
  const env = { ...process.env };
  delete env.NODE_ENV;
  return env;
}

/**
 * The CycloneDX bill of what the app ships with. npm's own `--omit dev` drops every package a
 * dev dependency also reaches (here @capacitor/core, which is in the bundle), so the runtime set
 * is the lockfile's graph followed from the runtime dependencies instead. The time is the
 * commit's and the serial number is derived from the content.
 */
function runtimeSbom(pkg, created) {
  const raw = execFileSync(
    'npm',
    ['sbom', '--sbom-format', 'cyclonedx', '--sbom-type', 'application', '--package-lock-only'],
    // NODE_ENV=production (which a build sets) makes npm leave the dev graph out, and with it the
    // packages a dev dependency also reaches.
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: withoutNodeEnv() },
  );
  const bom = JSON.parse(raw);
  const top = bom.metadata.component;
  const edges = new Map(bom.dependencies.map((d) => [d.ref, d.dependsOn]));
  const byRef = new Map(bom.components.map((c) => [c['bom-ref'], c]));
  const runtime = new Set(Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies }));
  const direct = (edges.get(top['bom-ref']) ?? []).filter((r) => runtime.has(byRef.get(r)?.name));
  const reached = new Set();
  for (const queue = [...direct]; queue.length;) {
    const ref = queue.pop();
    if (reached.has(ref)) continue;
    reached.add(ref);
    queue.push(...(edges.get(ref) ?? []));
  }
  const missing = [...runtime].filter((n) => !direct.some((r) => byRef.get(r)?.name === n));
  if (missing.length) fail(`not in the lockfile: ${missing.join(', ')}; run npm install`);
  const sbom = {
    ...bom,
    serialNumber: '',
    metadata: {
      ...bom.metadata,
      timestamp: created.toISOString(),
      // npm names the top component after the folder it was run in.
      component: { ...top, name: pkg.name },
    },
    components: bom.components.filter((c) => reached.has(c['bom-ref'])),
    dependencies: [
      { ref: top['bom-ref'], dependsOn: direct },
      ...bom.dependencies.filter((d) => reached.has(d.ref)),
    ],
  };
  sbom.serialNumber = `urn:uuid:${uuidFrom(JSON.stringify(sbom))}`;
  return `${JSON.stringify(sbom, null, 2)}\n`;
}

const byteOrder = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

async function main() {
  const { values } = parseArgs({
    options: { out: { type: 'string' }, 'allow-dirty': { type: 'boolean' } },
  });
  const status = git('status', '--porcelain');
  if (status && !values['allow-dirty'])
    fail(
      `the working tree has changes that are not committed; a release is made from a commit.\n${status}` +
        'Commit or stash them, then run it again.',
    );

  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const name = `cormilux-score-${pkg.version}`;
  const notes = releaseNotes(readFileSync(join(root, 'CHANGELOG.md'), 'utf8'), pkg.version);
  if (!notes) fail(`CHANGELOG.md has no section "## [${pkg.version}]" with notes in it`);
  const epoch = Number(process.env.SOURCE_DATE_EPOCH ?? git('log', '-1', '--format=%ct'));
  const created = new Date(epoch * 1000);
  const sbom = runtimeSbom(pkg, created);

  const out = resolve(values.out ?? join(root, 'release'));
  const folder = join(out, name);
  const archive = join(out, `${name}.zip`);
  rmSync(folder, { recursive: true, force: true });
  rmSync(archive, { force: true });
  mkdirSync(folder, { recursive: true });

  // Whatever the caller's NODE_ENV (a test runner sets one), a release is the production build:
  // Vite picks the libraries' development code otherwise.
  process.env.NODE_ENV = 'production';
  const { build } = await import('vite');
  await build({
    root,
    logLevel: 'warn',
    build: { outDir: join(folder, 'app'), emptyOutDir: true },
  });

  writeFileSync(join(folder, 'RELEASE-NOTES.md'), notes);
  writeFileSync(join(folder, 'sbom.cdx.json'), sbom);
  const files = filesUnder(folder).sort(byteOrder);
  const sums = files.map((f) => {
    const digest = createHash('sha256')
      .update(readFileSync(join(folder, f)))
      .digest('hex');
    return `${digest}  ${f}\n`;
  });
  writeFileSync(join(folder, 'SHA256SUMS'), sums.join(''));

  const entries = filesUnder(folder)
    .sort(byteOrder)
    .map((f) => ({ name: `${name}/${f}`, data: readFileSync(join(folder, f)) }));
  writeFileSync(archive, zip(entries, created));

  const shown = (p) => (p.startsWith(root) ? p.slice(root.length) : p).split(sep).join('/');
  console.log(`release: ${shown(folder)}/ (${entries.length} files) and ${shown(archive)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
