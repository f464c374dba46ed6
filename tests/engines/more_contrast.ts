// Axe's contrast rules on engines that ask for more contrast the way their users' systems do.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { buttons } from '../screen-words';
import type { Flow } from './flows';

const require = createRequire(import.meta.url);
const axePath = createRequire(require.resolve('@axe-core/playwright')).resolve(
  'axe-core/axe.min.js',
);

/**
 * Puts axe in the page. Sent as the driver's own script, which the page's policy does not govern:
 * the page itself could run no script it was given.
 */
const installAxe = new Function(readFileSync(axePath, 'utf8')) as () => undefined;

/** Whether the page sees more contrast asked for, and no forced colours. */
function asksMoreContrast(): boolean {
  return (
    matchMedia('(prefers-contrast: more)').matches && !matchMedia('(forced-colors: active)').matches
  );
}

/** What the flow uses of axe in the page. */
interface Axe {
  run(
    context: Document,
    options: object,
  ): Promise<{ violations: { id: string; nodes: { html: string; any: { data: unknown }[] }[] }[] }>;
}

/** What axe's contrast rules find, each element by its class, its colours and their ratio. */
async function contrastFindings(): Promise<string[]> {
  const axe = (window as unknown as { axe: Axe }).axe;
  const results = await axe.run(document, {
    runOnly: { type: 'rule', values: ['color-contrast', 'color-contrast-enhanced'] },
    resultTypes: ['violations'],
  });
  const found: string[] = [];
  for (const rule of results.violations) {
    for (const node of rule.nodes) {
      const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
      const element = /class="([^"]*)"/.exec(node.html)?.[1] ?? node.html;
      found.push(
        `${rule.id}: ${element}: ${String(data['fgColor'])} on ${String(data['bgColor'])}, ${String(data['contrastRatio'])}:1`,
      );
    }
  }
  return found;
}

function animating(): boolean {
  return document.getAnimations().length > 0;
}

/** The entry screen, with the notice up, and the results: no text under 7:1. */
export const moreContrastFlow: Flow = {
  name: 'with more contrast asked, axe finds no text under 7:1',
  async run(app) {
    await app.open();
    if (!(await app.driver.evaluate(asksMoreContrast, null)))
      app.fail('load', 'the engine does not ask for more contrast, or forces colours');
    await app.driver.evaluate(installAxe, null);
    const expectNone = (step: string) =>
      app.until(
        step,
        () => app.driver.evaluate(contrastFindings, null),
        (found) => found.length === 0,
        'nothing',
        0,
      );
    await expectNone('the entry screen');
    await app.toggle('Positive Xpert MTB/RIF Ultra result');
    await app.expectNotice(true, 'with the notice up');
    await expectNone('with the notice up');
    await app.clickButton(buttons.calculate);
    await app.expectResults(241, 'the results');
    await app.expectNotice(false, 'the results, once the notice has gone');
    await app.until(
      'the results',
      () => app.driver.evaluate(animating, null),
      (yes) => !yes,
      'the screen in place',
    );
    await expectNone('the results');
  },
};
