import { firefoxEsr } from './engines';
import { mainFlows, runFlows } from './run_flows';

runFlows(firefoxEsr, mainFlows);
