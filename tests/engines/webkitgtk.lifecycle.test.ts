import { webkitgtk } from './engines';
import { lifecycleFlows, runFlows } from './run_flows';
import { randomWalk } from './walk';

runFlows(webkitgtk, [...lifecycleFlows, randomWalk]);
