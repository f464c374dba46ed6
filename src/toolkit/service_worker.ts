import { listenForWithdrawal } from './withdrawal';

/** The part of Trusted Types used here; engines without it take the address as it is. */
interface TrustedTypes {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): {
    createScriptURL(url: string): string;
  };
}

/**
 * The worker's address as `register` takes it: a host that requires Trusted Types refuses a
 * plain string there, so the address goes through a policy that lets this one address alone.
 * Undefined where the host forbids the policy itself: the app then runs without its worker.
 */
function workerAddress(url: string): string | undefined {
  const types = (globalThis as { trustedTypes?: TrustedTypes }).trustedTypes;
  if (!types) return url;
  try {
    const policy = types.createPolicy('cormilux-score', {
      createScriptURL: (asked) => {
        if (asked !== url) throw new TypeError(`not the app's worker: ${asked}`);
        return asked;
      },
    });
    return policy.createScriptURL(url);
  } catch {
    return undefined;
  }
}

/**
 * The service worker precaches the app so that it starts with no network after one visit. It is
 * never told to take over a running page: an update waits for the next start. The native shells
 * serve every file from the app package and need none (the root does not call this there).
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const url = `${base}sw.js`;
  listenForWithdrawal(url);
  // A browser that refuses the worker (a private window, a page opened from disk) still runs the
  // app; it only starts offline after a visit where the worker was accepted.
  const address = workerAddress(url);
  if (address === undefined) return;
  navigator.serviceWorker.register(address, { scope: base }).catch(() => undefined);
}
