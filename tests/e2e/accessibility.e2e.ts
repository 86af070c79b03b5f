// Every page and dialog of the studio, at a desktop and a phone width, has no serious or critical
// accessibility violation; every lesser one found is reported beside the journey.
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './online';
import { communityStops, dialogStops, pageStops } from './accessibilityStops';
import { analyzeAtRest } from './axeCheck';

/** No serious or critical violation on the page at rest; every lesser one is reported. */
async function judge(page: Page, testInfo: TestInfo): Promise<void> {
  const result = await analyzeAtRest(page);
  const found = result.violations.map(
    (v) => `${v.impact}: ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  for (const line of found) testInfo.annotations.push({ type: 'axe', description: line });
  expect(found.filter((line) => /^(serious|critical):/.test(line))).toEqual([]);
}

const widths = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

for (const size of widths) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: size });
    for (const stop of [...pageStops, ...dialogStops]) {
      test(stop.name, async ({ page }, testInfo) => {
        await stop.reach(page);
        await judge(page, testInfo);
      });
    }
    for (const stop of communityStops) {
      test(stop.name, async ({ page, community }, testInfo) => {
        await stop.reach(page, community);
        await judge(page, testInfo);
      });
    }
  });
}

// A person using speech presses a control by what it shows, so its name starts with that text.
// axe keeps this rule out of the tagged sets, so it runs by name where controls show numbers.
for (const stop of pageStops.filter((s) =>
  /^Editor, (animation|animation frame tools|drawing view)$/.test(s.name),
)) {
  test(`${stop.name}: every control's name holds what it shows`, async ({ page }) => {
    await stop.reach(page);
    await page.getByRole('button', { name: 'Add blank frame' }).click();
    const result = await analyzeAtRest(page, ['label-content-name-mismatch']);
    expect(result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual(
      [],
    );
  });
}
