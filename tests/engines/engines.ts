// The engines our users' phones carry, each with how to start it here.
import { createRequire } from 'node:module';
import { chromium } from '@playwright/test';
import { Builder } from 'selenium-webdriver';
import { findOnPath, launchOptions, quietFlags } from '../../scripts/programs.mjs';
import { playwrightDriver } from './adapters/playwright';
import { phone, puppeteerDriver } from './adapters/puppeteer';
import { seleniumDriver } from './adapters/selenium';
import { startAccessibility } from './atspi';
import type { Engine } from './driver';
import { unpackChromium } from './unpack';
import { startXvfb } from './xvfb';

// The package has no export map, so Node's ESM loader cannot resolve its folder module.
const { DriverService } = createRequire(import.meta.url)(
  'selenium-webdriver/remote',
) as typeof import('selenium-webdriver/remote');

function required(path: string | undefined, what: string): string {
  if (!path) throw new Error(`${what} not found: run node scripts/ensure-programs.mjs`);
  return path;
}

/**
 * An X display for a browser with a window, in a D-Bus session of its own where an AT-SPI listener
 * hears what a screen reader would.
 */
async function startDesktop() {
  const display = await startXvfb();
  try {
    const a11y = await startAccessibility(display.name);
    const stop = async () => {
      await a11y.stop();
      await display.stop();
    };
    return { env: a11y.env, stop };
  } catch (error) {
    await display.stop();
    throw error;
  }
}

/**
 * Safari and iOS web views: WebKitGTK's MiniBrowser over WebDriver, in a window under Xvfb, with
 * `env` added to its environment.
 */
function webkitgtkWith(name: string, env: Record<string, string>): Engine {
  return {
    name,
    async start() {
      const executable = required(findOnPath('WebKitWebDriver'), 'WebKitWebDriver');
      const desktop = await startDesktop();
      const service = new DriverService.Builder(executable)
        .setLoopback(true)
        .setEnvironment({ ...desktop.env, ...env })
        .build();
      try {
        const session = await new Builder()
          .usingServer(await service.start())
          .withCapabilities({
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { args: ['--automation'] },
          })
          .build();
        // The window cannot be made narrower than about 447 px; the height is the phone's.
        await session
          .manage()
          .window()
          .setRect({ x: 0, y: 0, ...phone });
        const version = (await session.getCapabilities()).getBrowserVersion();
        const stop = async () => {
          await service.kill();
          await desktop.stop();
        };
        return { driver: seleniumDriver(session, stop), version: `WebKitGTK ${version}` };
      } catch (error) {
        await service.kill();
        await desktop.stop();
        throw error;
      }
    },
  };
}

export const webkitgtk = webkitgtkWith('webkitgtk', {});

/** WebKitGTK on a desktop whose theme asks for more contrast, as the GTK setting does. */
export const webkitgtkMoreContrast = webkitgtkWith('webkitgtk, more contrast', {
  GTK_THEME: 'HighContrast',
});

/**
 * Firefox ESR over WebDriver BiDi, in a real window under Xvfb. With no window manager nothing
 * raises the window, and an unraised Firefox window never gets the focus, so Space and Enter do
 * nothing; the page raises it itself, which the profile allows. `prefs` add to the profile's.
 */
function firefoxWith(name: string, prefs: Record<string, unknown>): Engine {
  return {
    name,
    async start() {
      const { default: puppeteer } = await import('puppeteer-core');
      const executablePath = required(
        process.env['FIREFOX_PATH'] || findOnPath('firefox-esr'),
        'firefox-esr',
      );
      const desktop = await startDesktop();
      try {
        const browser = await puppeteer.launch({
          browser: 'firefox',
          executablePath,
          headless: false,
          defaultViewport: phone,
          env: desktop.env,
          extraPrefsFirefox: { 'dom.disable_window_flip': false, ...prefs },
        });
        const started = await puppeteerDriver(browser, desktop.stop);
        const { goto } = started.driver;
        started.driver.goto = async (url) => {
          await goto(url);
          await started.driver.evaluate(() => void window.focus(), null);
        };
        return started;
      } catch (error) {
        await desktop.stop();
        throw error;
      }
    },
  };
}

export const firefoxEsr = firefoxWith('firefox-esr', {});

/**
 * Firefox ESR asking for more contrast as the system's accessibility theme does, with the page's
 * own colours kept (the setting that would otherwise force colours).
 */
export const firefoxEsrMoreContrast = firefoxWith('firefox-esr, more contrast', {
  'ui.useAccessibilityTheme': 1,
  'browser.display.document_color_use': 1,
});

/** Launch options shared by the packaged old Chromium builds, which run only this way. */
async function oldChromium(pkg: string) {
  const dir = await unpackChromium(pkg);
  return {
    executablePath: `${dir}/chromium`,
    headless: true,
    defaultViewport: phone,
    args: [...quietFlags, '--no-sandbox', '--no-zygote', '--single-process'],
    env: { ...process.env, LD_LIBRARY_PATH: `${dir}:${dir}/lib` },
  };
}

/** What the old Puppeteer releases' browsers have in common, for ending one that hangs. */
interface Launched {
  process(): { kill(signal?: NodeJS.Signals): boolean } | null;
}

/** How long an old build may take to start before it is taken for hung. */
const oldStartMs = 35_000;

/**
 * Starts an old build and its driver. In one process these builds now and then hang at start,
 * before their first page answers, and never recover: such a start is ended and made again, up
 * to three times, within the time the runs give a start.
 */
async function startOldChromium(launch: () => Promise<Launched>) {
  for (let attempt = 1; ; attempt++) {
    let browser: Launched | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hung = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no start within ${oldStartMs} ms`)), oldStartMs);
    });
    try {
      return await Promise.race([
        (async () => puppeteerDriver((browser = await launch())))(),
        hung,
      ]);
    } catch (error) {
      browser?.process()?.kill('SIGKILL');
      if (attempt === 3) throw error;
      console.log(`old Chromium start ${attempt} failed (${String(error)}); starting again`);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Android 5 phones: Chromium 92, driven by the Puppeteer of its time over CDP. */
export const chromium92: Engine = {
  name: 'chromium-92',
  async start() {
    const { default: puppeteer } = await import('puppeteer-core-10');
    const options = await oldChromium('chromium-92');
    return startOldChromium(() => puppeteer.launch(options));
  },
};

/** Android 6 phones: Chromium 106, driven by the Puppeteer of its time over CDP. */
export const chromium106: Engine = {
  name: 'chromium-106',
  async start() {
    const { default: puppeteer } = await import('puppeteer-core-18');
    const options = await oldChromium('chromium-106');
    return startOldChromium(() => puppeteer.launch(options));
  },
};

/** Current Android and the Android shell's WebView: the system Chromium, on Playwright. */
export const currentChromium: Engine = {
  name: 'chromium',
  async start() {
    // Playwright turns the back-forward cache off; a phone's browser has it on.
    const browser = await chromium.launch({
      ...launchOptions(),
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
    return playwrightDriver(browser);
  },
};
