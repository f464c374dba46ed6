/**
 * Whether the headers a host sends with the page let it run: its type, and its policy header
 * against the page's own. Browsers enforce both policies, so a header that names other hashes
 * (an earlier release's, say) leaves the page unstyled and unable to start; a sandbox without
 * scripts or without its origin stops the app or its worker; a Trusted Types rule that forbids the
 * policies the app creates stops its worker's registration.
 */

const unescapeAttribute = (value: string) =>
  value
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/** The policy a page carries in its meta tag, or undefined. */
export function metaPolicy(html: string): string | undefined {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
  return m?.[1] === undefined ? undefined : unescapeAttribute(m[1]);
}

/** One policy's directives by (lower-case) name; the first of a name counts, as in browsers. */
function directives(policy: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name && !found.has(name.toLowerCase())) found.set(name.toLowerCase(), sources);
  }
  return found;
}

const hashOrNonce = /^'(?:sha(?:256|384|512)|nonce)-/i;

/** Whether a directive's sources let every one of these inline elements run. */
function allowsInline(sources: readonly string[], hashes: readonly string[]): boolean {
  if (hashes.every((hash) => sources.includes(hash))) return true;
  // 'unsafe-inline' counts only where no hash, nonce or 'strict-dynamic' stands beside it.
  const lower = sources.map((s) => s.toLowerCase());
  return (
    lower.includes("'unsafe-inline'") &&
    !lower.includes("'strict-dynamic'") &&
    !sources.some((s) => hashOrNonce.test(s))
  );
}

/**
 * Whether the policy header (one value, or several joined by commas as fetch joins them) would
 * refuse an inline script or style that the page's own policy allows by hash.
 */
export function headerRefusesPage(header: string | null, html: string): boolean {
  const own = metaPolicy(html);
  if (!header || !own) return false;
  const page = directives(own);
  const kinds = ['script', 'style'] as const;
  const needed = Object.fromEntries(
    kinds.map((kind) => [kind, (page.get(`${kind}-src`) ?? []).filter((s) => hashOrNonce.test(s))]),
  ) as Record<(typeof kinds)[number], string[]>;
  return header.split(',').some((policy) => {
    const sent = directives(policy);
    return kinds.some((kind) => {
      const sources =
        sent.get(`${kind}-src-elem`) ?? sent.get(`${kind}-src`) ?? sent.get('default-src');
      return sources !== undefined && !allowsInline(sources, needed[kind]);
    });
  });
}

/**
 * The Trusted Types policies the app creates: its worker's address and Lit's templates. A host
 * that requires Trusted Types is met by them, unless its `trusted-types` directive names others.
 */
export const trustedTypesPolicies = ['cormilux-score', 'lit-html'] as const;

/**
 * Whether a policy header (one value, or several joined by commas) stops the app in ways its own
 * hashes do not tell: a sandbox without `allow-scripts` keeps it from running, one without
 * `allow-same-origin` keeps it from its worker and its copy; a `trusted-types` directive without
 * the app's policies keeps its worker from registering.
 */
export function headerStopsApp(header: string | null): boolean {
  if (!header) return false;
  return header.split(',').some((policy) => {
    const sent = directives(policy);
    const sandbox = sent.get('sandbox')?.map((s) => s.toLowerCase());
    if (sandbox && !(sandbox.includes('allow-scripts') && sandbox.includes('allow-same-origin')))
      return true;
    const allowed = sent.get('trusted-types');
    return (
      allowed !== undefined &&
      !allowed.includes('*') &&
      !trustedTypesPolicies.every((name) => allowed.includes(name))
    );
  });
}

/** Whether the page, answered with these headers, is shown as a page and runs. */
export function headersLetPageRun(headers: Headers, html: string): boolean {
  const type = headers.get('Content-Type')?.split(';')[0]?.trim().toLowerCase();
  const policy = headers.get('Content-Security-Policy');
  return type === 'text/html' && !headerRefusesPage(policy, html) && !headerStopsApp(policy);
}
