import { chromium92 } from './engines';
import { lifecycleFlows, runFlows } from './run_flows';

runFlows(chromium92, lifecycleFlows);
