import { chromium106 } from './engines';
import { mainFlows, runFlows } from './run_flows';

runFlows(chromium106, mainFlows);
