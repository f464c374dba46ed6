import { currentChromium } from './engines';
import { lifecycleFlows, runFlows } from './run_flows';

runFlows(currentChromium, lifecycleFlows);
