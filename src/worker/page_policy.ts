/**
 * Whether the headers a host sends with the page let it run: its type, and its policy header
 * against the page's own. Browsers enforce both policies, so a header that names other hashes
 * (an earlier release's, say) leaves the page unstyled and unable to start.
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

/** Whether the page, answered with these headers, is shown as a page and runs. */
export function headersLetPageRun(headers: Headers, html: string): boolean {
  const type = headers.get('Content-Type')?.split(';')[0]?.trim().toLowerCase();
  return type === 'text/html' && !headerRefusesPage(headers.get('Content-Security-Policy'), html);
}
