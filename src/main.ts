/*
 * Defines the application's root element, whose build gives the title, theme, home screen and
 * routes, and starts it as the module loads.
 */
import './styles.css';
import { HomePage } from './pages/home_page';
import { ResultsPage, resultsRouteName } from './pages/result_page';
import { homeRouteName } from './toolkit/navigation';
import { runApp, type App, type AppRootConfig } from './toolkit/run_app';
import { brown, themeFromSwatch } from './toolkit/theme';

/** The application object: app-wide settings and the named routes. Holds no state. */
class MyApp extends HTMLElement implements App {
  build(): AppRootConfig {
    return {
      title: 'Score Demo',
      theme: themeFromSwatch(brown),
      home: new HomePage(),
      routes: {
        // Builders rather than instances: each opening gets a new screen with fresh state.
        [homeRouteName]: () => new HomePage(),
        [resultsRouteName]: () => new ResultsPage(),
      },
      debugShowBanner: false,
    };
  }
}

// Must come before main(): constructing an unregistered element class throws a TypeError.
customElements.define('my-app', MyApp);

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}

function main(): void {
  runApp(new MyApp());
}

main();
