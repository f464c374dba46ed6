import { firefoxEsr } from './engines';
import { runFlows } from './harness';

runFlows(firefoxEsr);
