import { chromium106 } from './engines';
import { lifecycleFlows, runFlows } from './harness';

runFlows(chromium106, lifecycleFlows);
