import { webkitgtk } from './engines';
import { mainFlows, runFlows } from './run_flows';

runFlows(webkitgtk, mainFlows);
