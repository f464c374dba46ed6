import { currentChromium } from './engines';
import { mainFlows, runFlows } from './harness';

runFlows(currentChromium, mainFlows);
