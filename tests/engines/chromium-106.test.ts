import { chromium106 } from './engines';
import { runFlows } from './harness';

runFlows(chromium106);
