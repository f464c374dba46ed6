import { webkitgtk } from './engines';
import { lifecycleFlows, runFlows } from './harness';
import { randomWalk } from './walk';

runFlows(webkitgtk, [...lifecycleFlows, randomWalk]);
