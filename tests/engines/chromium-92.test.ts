import { chromium92 } from './engines';
import { mainFlows, runFlows } from './harness';

runFlows(chromium92, mainFlows);
