import { firefoxEsrMoreContrast, webkitgtkMoreContrast } from './engines';
import { runFlows } from './run_flows';
import { moreContrastFlow } from './more_contrast';

// Chromium is asked through its emulation, in the browser tests (tests/e2e/accessibility.test.ts).
runFlows(firefoxEsrMoreContrast, [moreContrastFlow]);
runFlows(webkitgtkMoreContrast, [moreContrastFlow]);
