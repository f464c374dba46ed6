import { readFileSync } from 'node:fs';
import { expect, openApp, test } from './fixtures';

// Every test in this suite also checks, when it ends, that nothing was stored, nothing left the
// origin, nothing was printed and the policy was never violated (see fixtures.ts), with the check
// every engine flow ends with; a full visit on every engine, a reload included, is theirs. These
// cases add what only a dedicated test can show.

// The page's inline scripts and stylesheets are allowed by their hashes, never by 'unsafe-inline'.
const hashes = "( 'sha256-[A-Za-z0-9+/]+=*')+";
const policy = new RegExp(
  `^default-src 'self'; script-src 'self'${hashes}; style-src 'self'${hashes}; ` +
    "img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; " +
    "form-action 'none'$",
);

test('the production page carries the Content-Security-Policy', async ({ page }) => {
  await openApp(page);
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  await expect(meta).toHaveAttribute('content', policy);
  // It is the first thing in the head, before every inline script and style it governs.
  const html = readFileSync('dist/index.html', 'utf8');
  expect(html).toMatch(/<head>\s*<meta http-equiv="Content-Security-Policy"/);
  expect(html).not.toMatch(/\sstyle=/);
  expect(html).not.toContain('unsafe-inline');
});

test.describe('the policy is enforced, not just sent', () => {
  test.use({ allowedConsole: [/violates the following Content Security Policy directive/] });

  test('an injected inline script does not run', async ({ page }) => {
    await openApp(page);
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __injected?: boolean; __cspViolations: string[] };
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      await new Promise((r) => setTimeout(r, 50));
      const result = { ran: w.__injected === true, violations: [...w.__cspViolations] };
      w.__cspViolations.length = 0;
      return result;
    });
    expect(ran.ran).toBe(false);
    // Refused by the page's own policy, the one that says which scripts may run (the header's
    // is the same for every release, so it names no script).
    expect(ran.violations).toEqual([expect.stringContaining('script-src')]);
  });
});
