import { currentChromium } from './engines';
import { mainFlows, runFlows } from './run_flows';

runFlows(currentChromium, mainFlows);
