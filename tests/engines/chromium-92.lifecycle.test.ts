import { chromium92 } from './engines';
import { lifecycleFlows, runFlows } from './harness';

runFlows(chromium92, lifecycleFlows);
