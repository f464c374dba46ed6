import { webkitgtk } from './engines';
import { mainFlows, runFlows } from './harness';

runFlows(webkitgtk, mainFlows);
