// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ResultsPage, resultsRouteName, type ResultsArguments } from '../../src/pages/result_page';
import { homeRouteName, routeStack, type RouteBuilder } from '../../src/toolkit/navigation';
import { runApp, type App, type AppRootConfig } from '../../src/toolkit/run_app';
import { brown, themeFromSwatch } from '../../src/toolkit/theme';
import { appRoutes } from '../../src/worker/routes';

/** A screen that reads the route's argument when it is first shown, as a screen state does. */
class ProbeScreen extends HTMLElement {
  /**
   * Starts as a text that no test passes as an argument, so a screen that was never shown can be
   * told from one shown with an undefined argument.
   */
  seen: unknown = 'not shown';
  /**
   * The DOM calls this when the element is inserted, so `seen` keeps what the stack held at that
   * very moment; an argument recorded after the insertion would leave it undefined.
   */
  connectedCallback(): void {
    this.seen = routeStack.currentArguments('/results');
  }
}
// Has to run before the first `new ProbeScreen()`, since constructing an unregistered element
// class throws.
customElements.define('probe-screen', ProbeScreen);

class TestApp extends HTMLElement implements App {
  built: HTMLElement[] = [];
  results: () => HTMLElement = () => new ProbeScreen();
  build(): AppRootConfig {
    const results: RouteBuilder = () => {
      // `results` is read when the route is opened, not when the config is built, and every screen
      // made is kept in `built` for the tests to inspect.
      const screen = this.results();
      this.built.push(screen);
      return screen;
    };
    return {
      title: 'Test',
      theme: themeFromSwatch(brown),
      home: document.createElement('div'),
      routes: { '/home': () => document.createElement('div'), '/results': results },
      debugShowBanner: false,
    };
  }
}
customElements.define('test-app', TestApp);

let app: TestApp;
/**
 * Puts the results route in the address before the app runs, which is what lets the first test
 * show that the address is ignored and its hash cleared.
 */
function start(results?: () => HTMLElement): void {
  document.body.replaceChildren();
  history.replaceState(null, '', '/#/results');
  app = new TestApp();
  if (results) app.results = results;
  runApp(app);
}
beforeEach(() => start());

describe('navigation', () => {
  it('starts on the home route with no argument, whatever the address', () => {
    expect(routeStack.currentName()).toBe('/home');
    expect(routeStack.currentArguments('/home')).toBeUndefined();
    expect(routeStack.canPop()).toBe(false);
    expect(location.hash).toBe('');
    expect(document.title).toBe('Test');
  });

  it('records the argument at the push, before the new screen is first shown', () => {
    const args = { score: 5 };
    routeStack.toNamed('/results', args);
    // `toBe` asks for the very same object, so a copy of the argument would fail.
    expect((app.built[0] as ProbeScreen).seen).toBe(args);
    expect(routeStack.currentName()).toBe('/results');
    expect(routeStack.currentArguments('/results')).toBe(args);
    expect(location.hash).toBe('#/results');
    // The argument must not travel in the history entry; the route stack is where screens read it.
    expect(history.state).toBeNull();
  });

  it('covers the screens beneath the top one', () => {
    const home = app.firstElementChild as HTMLElement;
    routeStack.toNamed('/results', { score: 0 });
    expect([home.hidden, home.inert]).toEqual([true, true]);
    expect(app.built[0]!.hidden).toBe(false);
  });
});

describe('the results screen', () => {
  // Runs after the outer `beforeEach`, so the app starts twice and the second start, with the real
  // results page, replaces the first.
  beforeEach(() => start(() => new ResultsPage()));

  it('shows the score it was opened with', async () => {
    routeStack.toNamed('/results', { score: 958 });
    const page = app.querySelector('results-page')!;
    await page.redrawn;
    expect(page.textContent).toContain('958');
  });

  it('opened without its argument, as only a foreign opening could, closes unseen', async () => {
    routeStack.toNamed('/results', undefined as unknown as ResultsArguments);
    const page = app.querySelector('results-page')!;
    await page.redrawn;
    expect(page.textContent?.trim()).toBe('');
    // `page` still refers to the element once it has left the app, so its text can be read either
    // way; this extra microtask lets the closing finish before the app is searched again.
    await Promise.resolve();
    expect(app.querySelector('results-page')).toBeNull();
    expect(routeStack.currentName()).toBe('/home');
  });
});

// The worker opens the app from its copy at these addresses alone, when the host is silent.
it("the worker's typed addresses are the app's routes", () =>
  expect(appRoutes.map((r) => `/${r}`).sort()).toEqual([homeRouteName, resultsRouteName].sort()));
