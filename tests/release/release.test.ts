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
import { filesUnder } from '../../scripts/files.mjs';
import { releaseNotes } from '../../scripts/release.mjs';

const run = promisify(execFile);
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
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

  // What ships: bundled into the page and its scripts, the worker's library, the inline icons.
  const shipped = [
    '@capacitor/app',
    '@capacitor/core',
    '@lit-labs/ssr-client',
    '@mdi/js',
    'lit',
    'lit-html',
    'workbox-core',
    'workbox-precaching',
    'workbox-routing',
    'workbox-strategies',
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
      expect.arrayContaining(
        ['lit', '@capacitor/core', 'workbox-precaching'].map((n) => `${n}@${locked(n).version}`),
      ),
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
    expect(notes).toBe(releaseNotes(readFileSync('CHANGELOG.md', 'utf8'), version));
    expect(notes.startsWith(`## [${version}]`)).toBe(true);
  });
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

it('refuses a tree with changes that are not committed', () => {
  const repo = mkdtempSync(join(tmpdir(), 'release-dirty-'));
  try {
    mkdirSync(join(repo, 'scripts'));
    const scripts = ['scripts/release.mjs', 'scripts/files.mjs', 'scripts/zip.mjs'];
    for (const f of [...scripts, 'package.json', 'CHANGELOG.md']) copyFileSync(f, join(repo, f));
    const git = (...args: string[]) => execFileSync('git', ['-C', repo, ...args]);
    git('init', '-q');
    git('add', '.');
    git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'x');
    writeFileSync(join(repo, 'notes.txt'), 'unsaved');
    let failure: { status: number; stderr: string } | undefined;
    try {
      execFileSync('node', ['scripts/release.mjs'], { cwd: repo, encoding: 'utf8', stdio: 'pipe' });
    } catch (e) {
      failure = e as { status: number; stderr: string };
    }
    expect(failure?.status).toBe(1);
    expect(failure?.stderr).toMatch(/not committed[\s\S]*\?\? notes\.txt/);
    expect(existsSync(join(repo, 'release'))).toBe(false);
  } finally {
    rmSync(repo, { recursive: true, force: true });
  }
});
