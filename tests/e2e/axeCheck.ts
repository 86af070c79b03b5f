// axe-core, the one way journeys run it: always on a page at rest, since a fade or a slide caught
// midway reports colours and positions the user never sees for long.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets every run judges by: WCAG 2.2 A and AA, and axe's best practices. */
export const axeTags = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Waits until every finite animation and transition (page enter, dialog opening, tour card fade)
 * has ended, across two frames in a row, so one that starts on the next frame is seen too.
 */
export async function atRest(page: Page): Promise<void> {
  // Evaluated rather than waited for: a wait for a function takes the promise it returns as a
  // truthy answer at once, before the two frames have been looked at.
  const rested = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const still = () =>
            document
              .getAnimations()
              .every(
                (a) =>
                  (a.playState !== 'running' && !a.pending) ||
                  a.effect?.getComputedTiming().iterations === Infinity,
              );
          requestAnimationFrame(() => {
            const first = still();
            requestAnimationFrame(() => resolve(first && still()));
          });
        }),
    );
  while (!(await rested()));
}

/**
 * The serious and critical violations of the page, or of the element `within` names, each with
 * its rule and targets.
 */
export async function seriousViolations(page: Page, within?: string): Promise<string[]> {
  await atRest(page);
  // Evaluated, so the page's own Content-Security-Policy need not admit it.
  await page.evaluate(source);
  return page.evaluate(
    async ({ include, tags }) => {
      type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
      type Context = Document | { include: string[] };
      type Options = { runOnly: { type: 'tag'; values: string[] } };
      const axe = (window as unknown as { axe: { run: (ctx: Context, o: Options) => Promise<Result> } }).axe;
      const result = await axe.run(include ? { include: [include] } : document, {
        runOnly: { type: 'tag', values: tags },
      });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    },
    { include: within, tags: axeTags },
  );
}

/**
 * The full axe report of the page at rest, with each rule's help text; `rules` names rules to run
 * in place of the tagged sets.
 */
export async function analyzeAtRest(
  page: Page,
  rules?: string[],
): Promise<Awaited<ReturnType<AxeBuilder['analyze']>>> {
  await atRest(page);
  const builder = new AxeBuilder({ page });
  return (rules ? builder.withRules(rules) : builder.withTags(axeTags)).analyze();
}
