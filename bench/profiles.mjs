// What the bench and the first-frame trace measure on and against: the two phones (screen, CPU
// slowdown and link) and the floor; and how both sum up their samples.
import { readFile } from 'node:fs/promises';
const kbit = 1024 / 8;

export const viewport = { width: 412, height: 915 };

/** A browser context's options for a phone's screen and touch. */
export const phone = { viewport, isMobile: true, hasTouch: true };

export const profiles = [
  {
    name: 'slow-4G phone',
    description: '4× CPU slowdown, 150 ms latency, 1.6 Mbit/s down',
    cpu: 4,
    network: { latency: 150, downloadThroughput: 1.6 * 1024 * kbit, uploadThroughput: 750 * kbit },
  },
  {
    name: 'slower phone, 2G-class link',
    description: '6× CPU slowdown, 400 ms latency, 400 kbit/s',
    cpu: 6,
    network: { latency: 400, downloadThroughput: 400 * kbit, uploadThroughput: 400 * kbit },
  },
];

/** Throttles a page's CPU and link as the profile says; returns its CDP session. */
export async function throttle(context, page, profile) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  return cdp;
}

/**
 * The floor: a hand-written page that does the whole job of the entry screen in about 3 KB, one
 * self-contained response (the eleven boxes, the sum, the notice, NEW PATIENT): the physical limit
 * of the job, not of our markup. At an address with no extension: the host answers a missing file
 * with one by 404.
 */
export const floorPath = '/floor';

/** The extra pages for the test server: the floor at its address. */
export async function floorPages() {
  return new Map([[floorPath, await readFile(new URL('./floor.html', import.meta.url), 'utf8')]]);
}

/** The median of samples (of an even count, the mean of the middle two); NaN of none. */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
