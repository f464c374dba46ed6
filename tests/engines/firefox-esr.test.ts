import { firefoxEsr } from './engines';
import { mainFlows, runFlows } from './harness';

runFlows(firefoxEsr, mainFlows);
