import { currentChromium } from './engines';
import { runFlows } from './harness';

runFlows(currentChromium);
