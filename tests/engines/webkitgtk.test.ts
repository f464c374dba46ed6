import { webkitgtk } from './engines';
import { runFlows } from './harness';
import { randomWalk } from './walk';

runFlows(webkitgtk, [randomWalk]);
