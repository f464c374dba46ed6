import { chromium92 } from './engines';
import { runFlows } from './harness';

runFlows(chromium92);
