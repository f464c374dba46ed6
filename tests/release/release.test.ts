import { execFile, execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesUnder } from '../../build/files.mjs';
import {
  hasUnreleasedChanges,
  releaseName,
  releaseNotes,
  releaseVersion,
} from '../../scripts/release.mjs';

const run = promisify(execFile);
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
// Made with --allow-dirty: a checkout with changes (or notes not yet given a version) marks it.
const dirty =
  execFileSync('git', ['status', '--porcelain'], { encoding: 'utf8' }) !== '' ||
  hasUnreleasedChanges(readFileSync('CHANGELOG.md', 'utf8'));
const version = releaseVersion(pkg.version, dirty);
const name = `cormilux-score-${version}`;
const commitTime = Number(execFileSync('git', ['log', '-1', '--format=%ct'], { encoding: 'utf8' }));

/** The entries of a zip, read from its central directory, each checked against its CRC. */
function unzip(archive: Buffer): Map<string, { data: Buffer; modified: Date }> {
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const entries = new Map<string, { data: Buffer; modified: Date }>();
  for (let i = 0; i < count; i++) {
    const method = archive.readUInt16LE(at + 10);
    const [time, day] = [archive.readUInt16LE(at + 12), archive.readUInt16LE(at + 14)];
    const modified = new Date(
      Date.UTC(
        (day >> 9) + 1980,
        ((day >> 5) & 15) - 1,
        day & 31,
        time >> 11,
        (time >> 5) & 63,
        (time & 31) * 2,
      ),
    );
    const crc = archive.readUInt32LE(at + 16);
    const compressed = archive.readUInt32LE(at + 20);
    const size = archive.readUInt32LE(at + 24);
    const nameLength = archive.readUInt16LE(at + 28);
    const skip = archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
    const local = archive.readUInt32LE(at + 42);
    const entryName = archive.toString('utf8', at + 46, at + 46 + nameLength);
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const raw = archive.subarray(start, start + compressed);
    // Stored as they are: a compressor's bytes would depend on the machine's zlib.
    expect(method, entryName).toBe(0);
    const data = raw;
    expect(data.length, entryName).toBe(size);
    expect(crc32(data), entryName).toBe(crc);
    entries.set(entryName, { data, modified });
    at += 46 + nameLength + skip;
  }
  return entries;
}

describe('the release', () => {
  const outs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'release-')));
  const folder = join(outs[0]!, name);

  beforeAll(async () => {
    // One after the other, into two folders: neither the time nor the place may show.
    for (const out of outs)
      await run('node', ['scripts/release.mjs', '--out', out, '--allow-dirty']);
  }, 120_000);
  afterAll(() => outs.forEach((out) => rmSync(out, { recursive: true, force: true })));

  it('is the same, byte for byte, from two builds of one commit', () => {
    const [a, b] = outs.map((out) => readFileSync(join(out, name, 'SHA256SUMS'), 'utf8'));
    expect(a).toBe(b);
    const [zipA, zipB] = outs.map((out) => readFileSync(join(out, `${name}.zip`)));
    expect(zipA!.equals(zipB!)).toBe(true);
  });

  it('is the production build, whatever NODE_ENV it was started with', () => {
    // The test runner's NODE_ENV reaches the script; Lit's development code announces itself.
    expect(process.env['NODE_ENV']).toBe('test');
    const assets = join(folder, 'app', 'assets');
    const js = filesUnder(assets).filter((f) => f.endsWith('.js'));
    for (const f of js) expect(readFileSync(join(assets, f), 'utf8')).not.toContain('dev mode');
  });

  it('has a checksum for every file, which sha256sum -c accepts', () => {
    const sums = readFileSync(join(folder, 'SHA256SUMS'), 'utf8');
    const listed = sums
      .trimEnd()
      .split('\n')
      .map((line) => line.slice(66));
    expect(listed.sort()).toEqual(
      filesUnder(folder)
        .filter((f) => f !== 'SHA256SUMS')
        .sort(),
    );
    expect(listed).toEqual(
      expect.arrayContaining([
        'app/index.html',
        'app/_headers',
        'app/nginx.conf',
        'app/THIRD-PARTY-NOTICES.txt',
        'withdraw/index.html',
        'withdraw/sw.js',
        'withdraw/_headers',
        'withdraw/nginx.conf',
        'LICENSE',
      ]),
    );
    execFileSync('sha256sum', ['--check', '--strict', '--quiet', 'SHA256SUMS'], { cwd: folder });
  });

  it('zips exactly the folder, under its name', () => {
    const entries = unzip(readFileSync(join(outs[0]!, `${name}.zip`)));
    const files = filesUnder(folder);
    expect([...entries.keys()].sort()).toEqual(files.map((f) => `${name}/${f}`).sort());
    for (const f of files)
      expect(entries.get(`${name}/${f}`)!.data.equals(readFileSync(join(folder, f)))).toBe(true);
    // Every entry carries the commit's time (zip times have a 2-second step).
    const times = new Set([...entries.values()].map((e) => e.modified.getTime()));
    expect([...times]).toEqual([Math.floor(commitTime / 2) * 2000]);
  });

  // What ships: bundled into the page and its scripts, the inline icons; the worker is our own.
  const shipped = [
    '@capacitor/app',
    '@capacitor/core',
    '@lit-labs/ssr-client',
    '@mdi/js',
    'lit',
    'lit-html',
  ];
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
    packages: Record<string, { version: string; license: string }>;
  };
  /** A shipped package as the lock file pins it. */
  const locked = (name: string) => lock.packages[`node_modules/${name}`]!;

  it('lists what ships in its bill of materials, and nothing of the tooling', () => {
    const bom = JSON.parse(readFileSync(join(folder, 'sbom.cdx.json'), 'utf8'));
    const components = bom.components as {
      name: string;
      version: string;
      scope: string;
      licenses: { license: { id: string } }[];
      hashes: unknown[];
    }[];
    expect(components.map((c) => c.name).sort()).toEqual(shipped);
    for (const c of components)
      expect(c, c.name).toMatchObject({
        version: locked(c.name).version,
        scope: 'required',
        licenses: [{ license: { id: locked(c.name).license } }],
        hashes: [expect.objectContaining({ alg: 'SHA-512' })],
      });
    const refs = new Set(bom.components.map((c: { 'bom-ref': string }) => c['bom-ref']));
    for (const d of bom.dependencies as { dependsOn: string[] }[])
      for (const ref of d.dependsOn) expect(refs).toContain(ref);
    expect(bom.dependencies[0].dependsOn).toEqual(
      expect.arrayContaining(['lit', '@capacitor/core'].map((n) => `${n}@${locked(n).version}`)),
    );
    expect(bom).toMatchObject({
      bomFormat: 'CycloneDX',
      serialNumber: expect.stringMatching(
        /^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      metadata: {
        timestamp: new Date(commitTime * 1000).toISOString(),
        tools: [{ vendor: 'npm', name: 'cli' }],
        component: {
          name: 'cormilux-score',
          version,
          type: 'application',
          licenses: [{ license: { id: 'MIT' } }],
        },
      },
    });
  });

  it("carries the project's licence, and in the app each shipped package's licence", () => {
    const license = readFileSync('LICENSE', 'utf8');
    expect(readFileSync(join(folder, 'LICENSE'), 'utf8')).toBe(license);
    const notices = readFileSync(join(folder, 'app', 'THIRD-PARTY-NOTICES.txt'), 'utf8');
    expect(notices).toContain(license.trimEnd());
    const sections = notices.split(/^-{78}$/m).slice(2);
    expect(sections.map((s) => /^Package: (\S+) /m.exec(s)?.[1])).toEqual(shipped);
    for (const [name, section] of shipped.map((n, i) => [n, sections[i]!] as const)) {
      const { version: v, license: id } = locked(name);
      expect(section, name).toContain(`Package: ${name} ${v}\nLicense: ${id}\n`);
      expect(section, name).toMatch(/^Copyright/m);
      // The package's own licence file, as it is.
      const own = readdirSync(join('node_modules', name)).find((f) => /^licen[cs]e/i.test(f))!;
      expect(section, name).toContain(
        readFileSync(join('node_modules', name, own), 'utf8').trimEnd(),
      );
    }
    // The icons' licence names Apache 2.0 by its address only: the text travels with them.
    expect(sections[shipped.indexOf('@mdi/js')]).toContain('TERMS AND CONDITIONS FOR USE');
  });

  it('carries the changelog section of its version as its notes', () => {
    const notes = readFileSync(join(folder, 'RELEASE-NOTES.md'), 'utf8');
    expect(notes).toBe(releaseNotes(readFileSync('CHANGELOG.md', 'utf8'), pkg.version));
    expect(notes.startsWith(`## [${pkg.version}]`)).toBe(true);
  });

  it('says its version in the page, the manifest and the cache name, as its name does', () => {
    const app = (f: string) => readFileSync(join(folder, 'app', f), 'utf8');
    expect(app('index.html')).toContain(`<meta name="version" content="${version}">`);
    expect(JSON.parse(app('manifest.webmanifest')).version).toBe(version);
    // The cache name is made from this literal and the scope.
    expect(app('sw.js')).toMatch(new RegExp(`[\`"']${version.replace(/[.+]/g, '\\$&')}[\`"']`));
    const withdrawal = readFileSync(join(folder, 'withdraw', 'index.html'), 'utf8');
    expect(withdrawal).toContain(`<meta name="version" content="${version}">`);
  });
});

describe('the name and version of a release', () => {
  it.each([
    ['1.1.0', false, '/', 'cormilux-score-1.1.0'],
    ['1.1.0', true, '/', 'cormilux-score-1.1.0+dirty'],
    ['1.1.0', false, '/score/', 'cormilux-score-1.1.0-score'],
    ['1.1.0', true, '/clinic/tb/', 'cormilux-score-1.1.0+dirty-clinic-tb'],
  ])('%s, dirty %s, for %s: %s', (v, isDirty, base, named) =>
    expect(releaseName(releaseVersion(v, isDirty), base)).toBe(named),
  );

  it.each([
    ['## [Unreleased]\n\n## [1.1.0]\n- a', false],
    ['## [Unreleased]\n### Fixed\n- a\n## [1.1.0]\n- b', true],
    ['## [1.1.0]\n- b', false],
  ])('unreleased changes in %j: %s', (changelog, found) =>
    expect(hasUnreleasedChanges(changelog)).toBe(found),
  );
});

describe('release notes from a changelog', () => {
  const changelog = [
    '# Changelog',
    '## [Unreleased]',
    '## [1.1.0] - 2027-01-02',
    '### Fixed',
    '- two',
    '## [1.0.0] - 2026-12-20',
    '- one',
    '',
    '[1.1.0]: https://example.invalid/1.1.0',
    '',
  ].join('\n');

  it.each([
    ['1.1.0', '## [1.1.0] - 2027-01-02\n### Fixed\n- two\n'],
    ['1.0.0', '## [1.0.0] - 2026-12-20\n- one\n'],
    ['1.0', undefined],
    ['Unreleased', undefined],
    ['2.0.0', undefined],
  ])('%s', (v, notes) => expect(releaseNotes(changelog, v)).toBe(notes));
});

it.each([
  [
    'a tree with changes that are not committed',
    (repo: string) => writeFileSync(join(repo, 'notes.txt'), 'unsaved'),
    /not committed[\s\S]*\?\? notes\.txt/,
  ],
  [
    'a commit whose changelog lists changes no version names yet',
    (repo: string, commit: () => void) => {
      const changelog = join(repo, 'CHANGELOG.md');
      const text = readFileSync(changelog, 'utf8');
      writeFileSync(changelog, text.replace('## [Unreleased]\n', '## [Unreleased]\n\n- more\n'));
      commit();
    },
    /lists changes under \[Unreleased\]/,
  ],
])('refuses %s', (_, change, why) => {
  const repo = mkdtempSync(join(tmpdir(), 'release-dirty-'));
  try {
    for (const dir of ['scripts', 'build']) mkdirSync(join(repo, dir));
    const scripts = ['scripts/release.mjs', 'build/files.mjs', 'scripts/zip.mjs'];
    for (const f of [...scripts, 'package.json', 'CHANGELOG.md']) copyFileSync(f, join(repo, f));
    const git = (...args: string[]) => execFileSync('git', ['-C', repo, ...args]);
    const commit = () => {
      git('add', '.');
      git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'x');
    };
    git('init', '-q');
    commit();
    change(repo, commit);
    let failure: { status: number; stderr: string } | undefined;
    try {
      execFileSync('node', ['scripts/release.mjs'], { cwd: repo, encoding: 'utf8', stdio: 'pipe' });
    } catch (e) {
      failure = e as { status: number; stderr: string };
    }
    expect(failure?.status).toBe(1);
    expect(failure?.stderr).toMatch(why);
    expect(existsSync(join(repo, 'release'))).toBe(false);
  } finally {
    rmSync(repo, { recursive: true, force: true });
  }
});
