import { chromium92 } from './engines';
import { mainFlows, runFlows } from './run_flows';

runFlows(chromium92, mainFlows);
