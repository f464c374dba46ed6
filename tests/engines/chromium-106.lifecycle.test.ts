import { chromium106 } from './engines';
import { lifecycleFlows, runFlows } from './run_flows';

runFlows(chromium106, lifecycleFlows);
