import type { Page } from '@playwright/test';
import { closedText, expect, openApp, scoreLine, seen, test } from './fixtures';

// The native shells' bridge, emulated in the page before the app runs: the plugin's calls are
// recorded, its listeners kept, and each method answers as that platform's plugin does (iOS has no
// exitApp and no minimizeApp, so the plugin refuses them).
type Platform = 'ios' | 'android';

async function emulateShell(page: Page, platform: Platform): Promise<void> {
  await page.addInitScript((platform: Platform) => {
    const calls: string[] = [];
    const listeners = new Map<string, ((data: unknown) => void)[]>();
    const methods =
      platform === 'android'
        ? ['exitApp', 'minimizeApp', 'removeListener', 'removeAllListeners']
        : ['removeListener', 'removeAllListeners'];
    const w = window as unknown as Record<string, unknown>;
    if (platform === 'android') w['androidBridge'] = { postMessage: () => undefined };
    else w['webkit'] = { messageHandlers: { bridge: { postMessage: () => undefined } } };
    let id = 0;
    w['Capacitor'] = {
      isNativePlatform: () => true,
      getPlatform: () => platform,
      PluginHeaders: [
        {
          name: 'App',
          methods: [
            ...methods.map((name) => ({ name, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
          ],
        },
      ],
      nativePromise: (plugin: string, method: string) => {
        calls.push(`${plugin}.${method}`);
        return Promise.resolve(undefined);
      },
      nativeCallback: (
        plugin: string,
        method: string,
        options: { eventName: string },
        callback: (data: unknown) => void,
      ) => {
        calls.push(`${plugin}.${method}(${options.eventName})`);
        listeners.set(options.eventName, [...(listeners.get(options.eventName) ?? []), callback]);
        return String(++id);
      },
    };
    w['__shell'] = {
      calls,
      fire: (event: string, data: unknown = {}) =>
        (listeners.get(event) ?? []).forEach((listener) => listener(data)),
    };
  }, platform);
}

const shellCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shell: { calls: string[] } }).__shell.calls);

const fire = (page: Page, event: string) =>
  page.evaluate(
    (event) => (window as unknown as { __shell: { fire(e: string): void } }).__shell.fire(event),
    event,
  );

test.describe('CLOSE APPLICATION in the native shell', () => {
  const platforms: [Platform, string[]][] = [
    // The plugin has no exitApp on iOS: the call is refused before it reaches the shell.
    ['ios', ['App.addListener(backButton)', 'App.addListener(resume)']],
    ['android', ['App.addListener(backButton)', 'App.addListener(resume)', 'App.exitApp']],
  ];
  for (const [platform, calls] of platforms) {
    test(`${platform}: the patient is dropped at once; the next foreground starts afresh`, async ({
      page,
    }) => {
      await emulateShell(page, platform);
      const ui = await openApp(page);
      await ui.box('Positive Xpert MTB/RIF Ultra result').click();
      await ui.close().click();
      await expect(page.getByText(closedText)).toBeVisible();
      expect(await seen(page)).toMatchObject({ screen: 'closed', score: undefined, notice: false });
      await expect(page.getByRole('checkbox')).toHaveCount(0);
      await expect.poll(() => shellCalls(page)).toEqual(calls);

      await fire(page, 'resume');
      await expect(ui.score()).toHaveText(scoreLine(0));
      expect(await seen(page)).toEqual({ screen: 'entry', ticked: [], score: 0, notice: false });
      await ui.box('Lymph nodes').click();
      await expect(ui.score()).toHaveText(scoreLine(100));
      // The notice of the new start looks as it always does.
      await expect(ui.notice()).toHaveCSS('background-color', 'rgb(161, 136, 127)');
      await expect(ui.notice()).toHaveCSS('color', 'rgb(255, 255, 255)');
      // Coming to the foreground again while the app runs changes nothing.
      await fire(page, 'resume');
      await expect(ui.box('Lymph nodes')).toBeChecked();
      await expect(ui.score()).toHaveText(scoreLine(100));
    });
  }
});

test.describe("Android's back button", () => {
  test('closes the results, once however often it is pressed meanwhile', async ({ page }) => {
    await emulateShell(page, 'android');
    await page.goto('about:blank');
    const ui = await openApp(page);
    await ui.box('Miliary').click();
    await ui.calculate().click();
    await expect(ui.resultScore()).toHaveText('90');
    await page.evaluate(() => {
      const shell = (window as unknown as { __shell: { fire(e: string): void } }).__shell;
      shell.fire('backButton');
      shell.fire('backButton');
    });
    await expect(ui.score()).toHaveText(scoreLine(90));
    await page.waitForTimeout(300);
    expect(page.url()).not.toBe('about:blank');
    await expect(ui.box('Miliary')).toBeChecked();
    expect(await shellCalls(page)).not.toContain('App.minimizeApp');

    // On the entry screen it leaves the app to the background, as the platform's own back does.
    await fire(page, 'backButton');
    await expect.poll(() => shellCalls(page)).toContain('App.minimizeApp');
    await expect(ui.score()).toHaveText(scoreLine(90));
  });
});
