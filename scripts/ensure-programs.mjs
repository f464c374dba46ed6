// Makes sure the system programs the browser tests need are there: the browsers and tools they
// drive, and nginx, which they serve the app with. As root on Debian it installs every missing
// package with one update and one install; anywhere else it says what to install.
// `node scripts/ensure-programs.mjs chromium` asks for the system Chromium alone.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium, findNginx, findOnPath } from './programs.mjs';

/** What each need is called, how to tell it is there, and the Debian package that brings it. */
const needs = {
  chromium: { found: () => findChromium(), debian: 'chromium' },
  firefox: {
    found: () => process.env.FIREFOX_PATH || findOnPath('firefox-esr'),
    debian: 'firefox-esr',
  },
  webkit: { found: () => findOnPath('WebKitWebDriver'), debian: 'webkit2gtk-driver' },
  xvfb: { found: () => findOnPath('Xvfb'), debian: 'xvfb' },
  // What a screen reader hears on Linux, for the engines that run under Xvfb: a D-Bus session, its
  // accessibility bus, and the system Python's bindings to it for the listener.
  dbus: { found: () => existsSync('/usr/bin/dbus-daemon'), debian: 'dbus-daemon' },
  atspi: { found: () => existsSync('/usr/libexec/at-spi-bus-launcher'), debian: 'at-spi2-core' },
  'python-gi': {
    found: () => existsSync('/usr/lib/python3/dist-packages/gi'),
    debian: 'python3-gi',
  },
  'atspi-gi': {
    found: () => existsSync('/usr/lib/x86_64-linux-gnu/girepository-1.0/Atspi-2.0.typelib'),
    debian: 'gir1.2-atspi-2.0',
  },
  // Not a browser: the host the app is published on, which the hosting tests serve it with.
  nginx: { found: () => findNginx(), debian: 'nginx-light' },
};

const asked = process.argv.slice(2);
for (const name of asked) {
  if (!(name in needs)) {
    console.error(`unknown program "${name}"; known: ${Object.keys(needs).join(', ')}`);
    process.exit(2);
  }
}
const wanted = asked.length ? asked : Object.keys(needs);
const missing = () => wanted.filter((name) => !needs[name].found());

const before = missing();
if (before.length) {
  const packages = before.map((name) => needs[name].debian);
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`installing Debian packages: ${packages.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('/usr/bin/apt-get', ['update', '-q'], { stdio: 'inherit', env });
    execFileSync(
      '/usr/bin/apt-get',
      ['install', '-y', '-q', '--no-install-recommends', ...packages],
      {
        stdio: 'inherit',
        env,
      },
    );
  }
  const after = missing();
  if (after.length) {
    console.error(
      `Missing for the browser tests: ${after.join(', ')}. On Debian install the packages ` +
        `${after.map((name) => needs[name].debian).join(' ')} (CHROME_PATH and FIREFOX_PATH may ` +
        'name other binaries).',
    );
    process.exit(1);
  }
}
