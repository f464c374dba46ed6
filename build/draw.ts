// The app's first screen drawn without a page: built for Node by the prerender step and run in a
// process of its own, so that the DOM shim it installs never reaches the build. It prints the
// drawing as JSON. The shim comes first: the screens' classes extend the DOM's as they load.
import '@lit-labs/ssr/lib/install-global-dom-shim.js';
import { render } from '@lit-labs/ssr';
import { collectResultSync } from '@lit-labs/ssr/lib/render-result.js';
import { drawAhead } from '../src/toolkit/run_app.ts';
// main() hands its application object to runApp, which in this build keeps it to be drawn.
import '../src/main.ts';

const { drawing, ...page } = drawAhead();
const home = drawing === undefined ? '' : collectResultSync(render(drawing));

process.stdout.write(JSON.stringify({ ...page, drawing: home }));
