import { webkitgtk } from './engines';
import { runFlows } from './run_flows';
import { numberHeardFlow } from './start';

// Chromium's accessibility tree is read in the browser tests (tests/e2e/first-visit.test.ts);
// Firefox gives the number as generated content, and is no reading to rely on over AT-SPI (see
// the flow).
runFlows(webkitgtk, [numberHeardFlow]);
