import { firefoxEsr } from './engines';
import { runFlows } from './harness';
import { randomWalk } from './walk';

runFlows(firefoxEsr, [randomWalk]);
