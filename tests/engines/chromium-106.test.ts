import { chromium106 } from './engines';
import { mainFlows, runFlows } from './harness';

runFlows(chromium106, mainFlows);
