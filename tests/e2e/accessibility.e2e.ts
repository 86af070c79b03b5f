// Every page and dialog of the studio, at a desktop and a phone width, has no serious or critical
// accessibility violation.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { dialogStops, pageStops } from './accessibilityStops';

const widths = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

/** Waits until every finite animation (page enter, dialog opening) has ended. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

for (const size of widths) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: size });
    for (const stop of [...pageStops, ...dialogStops]) {
      test(stop.name, async ({ page }) => {
        await stop.reach(page);
        await settled(page);
        const result = await new AxeBuilder({ page }).analyze();
        const found = result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(found).toEqual([]);
      });
    }
  });
}
