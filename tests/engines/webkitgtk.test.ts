import { webkitgtk } from './engines';
import { runFlows } from './harness';

runFlows(webkitgtk);
