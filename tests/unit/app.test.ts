// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
// Importing the entry module runs main(), which attaches the one application object.
import '../../src/main';
import { HomePage } from '../../src/pages/home_page';
import { ResultsPage } from '../../src/pages/result_page';
import { routeStack } from '../../src/toolkit/navigation';
import { buttons, scoreLine } from '../screen-words';

/**
 * Looked up afresh at each call. The `!` holds because the import of the entry module has already
 * attached the element before a case runs.
 */
const myApp = () => document.querySelector('my-app')!;

describe('MyApp', () => {
  it('describes the root: generic title, brown theme, home screen, two routes', () => {
    const root = myApp().build();
    expect(root.title).toBe('Score Demo');
    expect(root.theme.primary).toBe('#795548');
    expect(root.home).toBeInstanceOf(HomePage);
    // Keys come back in the order they were added, so this pins the order of the routes as well as
    // their names.
    expect(Object.keys(root.routes)).toEqual(['/home', '/results']);
    expect(root.routes['/home']()).toBeInstanceOf(HomePage);
    expect(root.routes['/results']()).toBeInstanceOf(ResultsPage);
  });

  it('makes a new route table and home screen at every call', () => {
    const app = myApp();
    const [a, b] = [app.build(), app.build()];
    // `toBe` compares identity, so a table or screen kept from an earlier call fails here even
    // with equal contents.
    expect(a.routes).not.toBe(b.routes);
    expect(a.home).not.toBe(b.home);
  });

  it('main() starts on the home screen, with no argument and no back control', async () => {
    expect(routeStack.currentName()).toBe('/home');
    // Relies on the cases above only calling `build()`: a navigation there would leave another
    // entry on the shared stack.
    expect(routeStack.currentArguments('/home')).toBeUndefined();
    const home = document.querySelector('home-page')!;
    await home.redrawn;
    expect(home.textContent).toContain(scoreLine(0));
    expect(home.querySelector(`[aria-label="${buttons.back}"]`)).toBeNull();
  });
});
