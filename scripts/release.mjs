// Makes, from a clean tree, release/cormilux-score-<version>[-<path>]/ and a zip of it: the built
// app (with the notices of what it ships), what a host publishes to withdraw it, its release
// notes, the project's licence, an SBOM of what ships and SHA256SUMS of every file. Two runs on
// the same commit give the same bytes, on any machine.
//
//   node scripts/release.mjs [--out DIR] [--base /path/] [--allow-dirty]
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { filesUnder } from '../build/files.mjs';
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

/**
 * Whether a changelog's Unreleased section lists changes: the commit then holds more than its
 * version's notes say, and a release of it would be another release under the same version.
 * @param {string} changelog
 */
export function hasUnreleasedChanges(changelog) {
  const section = releaseNotes(changelog, 'Unreleased');
  return section !== undefined && /^\s*[-*] /m.test(section);
}

/**
 * The version a release carries: package.json's, marked when it was made from a tree with
 * uncommitted changes or changes its notes do not describe (semver build metadata).
 * @param {string} version
 * @param {boolean} dirty
 */
export const releaseVersion = (version, dirty) => (dirty ? `${version}+dirty` : version);

/**
 * The release's name: the version, and the path it is built for unless it is the root, so that
 * two releases of one version for two paths never share a name.
 * @param {string} version
 * @param {string} base
 */
export function releaseName(version, base) {
  const path = base.split('/').filter(Boolean).join('-');
  return `cormilux-score-${version}${path ? `-${path}` : ''}`;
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

/** The packages the build's notices file lists as shipped, as `name@version`. */
function shippedPackages(notices) {
  return new Set([...notices.matchAll(/^Package: (\S+) (\S+)$/gm)].map((m) => `${m[1]}@${m[2]}`));
}

/**
 * The CycloneDX bill of what ships in the app: the packages of the build's notices file (bundled
 * into the page, its scripts and its service worker), found in the lockfile's whole graph,
 * for what ships is not what package.json calls a runtime dependency (the icons come through a
 * dev dependency). The time is the commit's, the serial number is derived
 * from the content, and nothing of the machine that ran it is kept.
 */
function shippedSbom(pkg, version, created, shipped) {
  const raw = execFileSync(
    'npm',
    ['sbom', '--sbom-format', 'cyclonedx', '--sbom-type', 'application', '--package-lock-only'],
    // NODE_ENV=production (which a build sets) makes npm leave the dev graph out.
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: withoutNodeEnv() },
  );
  const bom = JSON.parse(raw);
  const top = bom.metadata.component;
  const components = bom.components.filter((c) => shipped.has(c['bom-ref']));
  const missing = [...shipped].filter((ref) => !components.some((c) => c['bom-ref'] === ref));
  if (missing.length) fail(`not in the lockfile: ${missing.join(', ')}; run npm ci`);
  const dependencies = bom.dependencies
    .filter((d) => shipped.has(d.ref))
    .map((d) => ({ ref: d.ref, dependsOn: d.dependsOn.filter((r) => shipped.has(r)) }));
  // The app depends on the shipped packages it names itself, and on those no other one brings.
  const brought = new Set(dependencies.flatMap((d) => d.dependsOn));
  const named = new Set(bom.dependencies.find((d) => d.ref === top['bom-ref'])?.dependsOn ?? []);
  const sbom = {
    ...bom,
    serialNumber: '',
    metadata: {
      ...bom.metadata,
      timestamp: created.toISOString(),
      // The npm that ran is the machine's, not the release's.
      tools: bom.metadata.tools.map((tool) => ({ vendor: tool.vendor, name: tool.name })),
      // npm names the top component after the folder it was run in.
      component: { ...top, name: pkg.name, version, licenses: [{ license: { id: pkg.license } }] },
    },
    components: components.map((c) => ({ ...c, scope: 'required' })),
    dependencies: [
      {
        ref: top['bom-ref'],
        dependsOn: [...shipped].filter((r) => named.has(r) || !brought.has(r)).sort(),
      },
      ...dependencies,
    ],
  };
  sbom.serialNumber = `urn:uuid:${uuidFrom(JSON.stringify(sbom))}`;
  return `${JSON.stringify(sbom, null, 2)}\n`;
}

const byteOrder = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

async function main() {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      base: { type: 'string' },
      'allow-dirty': { type: 'boolean' },
    },
  });
  const status = git('status', '--porcelain');
  if (status && !values['allow-dirty'])
    fail(
      `the working tree has changes that are not committed; a release is made from a commit.\n${status}` +
        'Commit or stash them, then run it again.',
    );
  const changelog = readFileSync(join(root, 'CHANGELOG.md'), 'utf8');
  const unreleased = hasUnreleasedChanges(changelog);
  if (unreleased && !values['allow-dirty'])
    fail(
      'CHANGELOG.md lists changes under [Unreleased]: this commit is not the release its version ' +
        'names. Give them a version of their own (its section, and version in package.json).',
    );

  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const base = values.base ?? '/';
  const version = releaseVersion(pkg.version, Boolean(status) || unreleased);
  const name = releaseName(version, base);
  const notes = releaseNotes(changelog, pkg.version);
  if (!notes) fail(`CHANGELOG.md has no section "## [${pkg.version}]" with notes in it`);
  const epoch = Number(process.env.SOURCE_DATE_EPOCH ?? git('log', '-1', '--format=%ct'));
  const created = new Date(epoch * 1000);

  const out = resolve(values.out ?? join(root, 'release'));
  const folder = join(out, name);
  const archive = join(out, `${name}.zip`);
  rmSync(folder, { recursive: true, force: true });
  rmSync(archive, { force: true });
  mkdirSync(folder, { recursive: true });

  // Whatever the caller's NODE_ENV (a test runner sets one), a release is the production build:
  // Vite picks the libraries' development code otherwise.
  process.env.NODE_ENV = 'production';
  process.env.CORMILUX_SCORE_VERSION = version;
  const { build } = await import('vite');
  const built = (outDir) => ({ logLevel: 'warn', base, build: { outDir, emptyOutDir: true } });
  await build({ root, ...built(join(folder, 'app')) });
  // The withdrawal's config names its own root.
  await build({
    configFile: join(root, 'vite.withdraw.config.ts'),
    ...built(join(folder, 'withdraw')),
  });

  const shipped = shippedPackages(
    readFileSync(join(folder, 'app', 'THIRD-PARTY-NOTICES.txt'), 'utf8'),
  );
  writeFileSync(join(folder, 'RELEASE-NOTES.md'), notes);
  writeFileSync(join(folder, 'LICENSE'), readFileSync(join(root, 'LICENSE')));
  writeFileSync(join(folder, 'sbom.cdx.json'), shippedSbom(pkg, version, created, shipped));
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
