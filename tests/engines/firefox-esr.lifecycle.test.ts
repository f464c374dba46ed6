import { firefoxEsr } from './engines';
import { lifecycleFlows, runFlows } from './harness';
import { randomWalk } from './walk';

runFlows(firefoxEsr, [...lifecycleFlows, randomWalk]);
