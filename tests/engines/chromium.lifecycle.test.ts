import { currentChromium } from './engines';
import { lifecycleFlows, runFlows } from './harness';

runFlows(currentChromium, lifecycleFlows);
