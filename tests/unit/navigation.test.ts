// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  navigation,
  type App,
  type AppRootConfig,
  type RouteBuilder,
} from '../../src/toolkit/navigation';
import { runApp } from '../../src/toolkit/run_app';
import { brown, themeFromSwatch } from '../../src/toolkit/theme';
import { ResultsPage } from '../../src/pages/result_page';

/** A screen that reads the route's argument when it is first shown, as a screen state does. */
class ProbeScreen extends HTMLElement {
  seen: unknown = 'not shown';
  connectedCallback(): void {
    this.seen = navigation.currentArguments();
  }
}
customElements.define('probe-screen', ProbeScreen);

class TestApp extends HTMLElement implements App {
  built: ProbeScreen[] = [];
  build(): AppRootConfig {
    return {
      title: 'Test',
      theme: themeFromSwatch(brown),
      home: document.createElement('div'),
      routes: new Map<string, RouteBuilder>([
        [
          '/plain',
          () => {
            const screen = new ProbeScreen();
            this.built.push(screen);
            return screen;
          },
        ],
        ['/results', () => new ResultsPage()],
      ]),
      debugShowBanner: false,
    };
  }
}
customElements.define('test-app', TestApp);

let app: TestApp;
beforeEach(() => {
  document.body.replaceChildren();
  history.replaceState(null, '', '/#/results');
  app = new TestApp();
  runApp(app);
});

describe('navigation', () => {
  it('starts on the home route with no argument, whatever the address', () => {
    expect(navigation.currentName()).toBe('/');
    expect(navigation.currentArguments()).toBeUndefined();
    expect(navigation.canPop()).toBe(false);
    expect(location.hash).toBe('');
  });

  it('records the argument at the push, before the new screen is first shown', () => {
    const args = { score: 5 };
    navigation.toNamed('/plain', args);
    expect(app.built[0]!.seen).toBe(args);
    expect(navigation.currentName()).toBe('/plain');
    expect(location.hash).toBe('#/plain');
    expect(history.state).toBeNull();
  });

  it('does nothing when the route is already on top', () => {
    navigation.toNamed('/plain', { n: 1 });
    navigation.toNamed('/plain', { n: 2 });
    expect(app.built).toHaveLength(1);
    expect(navigation.currentArguments()).toEqual({ n: 1 });
    expect(app.querySelectorAll('probe-screen')).toHaveLength(1);
  });

  it('covers the screens beneath the top one', () => {
    const home = app.firstElementChild as HTMLElement;
    navigation.toNamed('/plain', undefined);
    expect([home.hidden, home.inert]).toEqual([true, true]);
    expect(app.built[0]!.hidden).toBe(false);
  });
});

describe('results route with an argument the calculate button never makes', () => {
  it.each([undefined, null, {}, { score: '958' }, { score: 1.5 }, { score: NaN }])(
    '%o closes it at once, showing nothing',
    async (args) => {
      navigation.toNamed('/results', args);
      const page = app.querySelector('results-page')!;
      await page.updateComplete;
      expect(page.textContent?.trim()).toBe('');
      await Promise.resolve();
      expect(app.querySelector('results-page')).toBeNull();
      expect(navigation.currentName()).toBe('/');
    },
  );

  it('shows a proper score', async () => {
    navigation.toNamed('/results', { score: 958 });
    const page = app.querySelector('results-page')!;
    await page.updateComplete;
    expect(page.textContent).toContain('958');
  });
});
