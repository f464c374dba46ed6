import { firefoxEsr } from './engines';
import { lifecycleFlows, runFlows } from './run_flows';
import { randomWalk } from './walk';

runFlows(firefoxEsr, [...lifecycleFlows, randomWalk]);
