// Deleting a published work while signed in, against the community stand-in: asked first whether
// its public copy goes private too; either way the work waits in "Recently deleted".
import { analyzeAtRest } from './axeCheck';
import { expect, sent, story, storedWorks, test, toast } from './online';
import { dockTo, idOf, putPublications, signedIn, WORKS } from './publishing';

const WORK = idOf(7);

for (const [choice, methods, rows] of [
  ['Make private and delete', ['DELETE'], 0],
  ['Keep it public', [], 1],
] as const) {
  test(`a published work deleted from Profile while signed in: "${choice}"`, async ({ page, community }) => {
    const { user } = await signedIn(page, community, 'maker@example.test', {
      works: [{ id: WORK, updated: Date.now(), published: true, data: story('Paper Moon') }],
    });
    await putPublications(community, user, [{ id: WORK, title: 'Paper Moon' }]);
    await dockTo(page, 'Profile');
    await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'More for Paper Moon' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete project' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete Paper Moon?' });
    await expect(ask).toContainText(
      'This work is published in Explore. Make its public copy private as well?',
    );
    await page.screenshot({ path: test.info().outputPath('delete-published.png') });
    const axe = await analyzeAtRest(page);
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    community.requests.length = 0;
    await ask.getByRole('button', { name: choice }).click();
    await expect(toast(page)).toHaveText('Paper Moon moved to Recently deleted.');
    expect(sent(community, WORKS).map((r) => r.method)).toEqual(methods);
    const left = await community.sql('select id from public.orvane_works where id = $1', [WORK]);
    expect(left.rows).toHaveLength(rows);
    const record = (await storedWorks(page)).find((w) => w.id === WORK);
    expect(record?.deleted).toEqual(expect.any(Number));
    expect(record?.published).toBe(choice === 'Keep it public');
    await expect(page.getByRole('button', { name: 'More for Paper Moon' })).toHaveCount(0);
  });
}
