// Every page and dialog of the studio, at a desktop and a phone width, has no serious or critical
// accessibility violation.
import { expect, test } from './fixtures';
import { dialogStops, pageStops } from './accessibilityStops';
import { analyzeAtRest } from './axeCheck';

const widths = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

for (const size of widths) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: size });
    for (const stop of [...pageStops, ...dialogStops]) {
      test(stop.name, async ({ page }) => {
        await stop.reach(page);
        const result = await analyzeAtRest(page);
        const found = result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(found).toEqual([]);
      });
    }
  });
}
