// Publishing from the Profile page against the community stand-in: a first copy, what a signed-out
// visitor finds in Explore, an update, a withdrawal, a copy withdrawn elsewhere, and the refusals.
import type { Page } from '@playwright/test';
import { errorText, expect, sent, story, storedWorks, test, toast } from './online';
import { dockTo, idOf, signedIn, visitor, WORKS } from './publishing';

const WORK = idOf(1);

const profile = async (page: Page) => {
  await dockTo(page, 'Profile');
  await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
};
const visibilityDialog = (page: Page) => page.getByRole('dialog', { name: 'Work visibility' });

test('publish, find it signed out, update, withdraw, and publish again after a withdrawal elsewhere', async ({
  page,
  community,
  browser,
}) => {
  await signedIn(page, community, 'maker@example.test', {
    works: [{ id: WORK, updated: Date.now(), published: false, data: story('Paper Moon') }],
  });
  await profile(page);
  await expect(page.getByText('0 published')).toBeVisible();
  await page.getByRole('button', { name: 'Private' }).click();
  const box = visibilityDialog(page);
  await expect(box.getByRole('heading', { name: 'Paper Moon' })).toBeVisible();
  await expect(box.getByRole('button', { name: 'Make private' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('visibility-dialog.png') });
  await box.getByRole('button', { name: 'Publish to Explore' }).click();
  await expect(toast(page)).toHaveText('Published to Explore.');
  await expect(box).toBeHidden();
  await expect(page.getByRole('button', { name: 'Published' })).toHaveAttribute('title', 'Manage visibility');
  await expect(page.getByText('1 published')).toBeVisible();
  expect(sent(community, WORKS).map((r) => r.method)).toEqual(['GET', 'POST']);
  expect((await storedWorks(page)).find((w) => w.id === WORK)?.published).toBe(true);
  await page.screenshot({ path: test.info().outputPath('profile-published.png') });

  // A signed-out browser finds it first, plays it and keeps a copy.
  const other = await visitor(browser, community);
  await dockTo(other.page, 'Explore');
  const first = other.page.locator('.community-work').first();
  await expect(first).toContainText('Paper Moon');
  await expect(first).toContainText('Reader');
  await other.page.screenshot({ path: test.info().outputPath('explore-signed-out.png') });
  await first.click();
  const cover = other.page.getByRole('dialog', { name: 'Paper Moon' });
  await cover.getByRole('button', { name: 'Play' }).click();
  await expect(other.page.getByText('Once.')).toBeVisible();
  await other.page.keyboard.press('Escape');
  await dockTo(other.page, 'Explore');
  await other.page.locator('.community-work').first().click();
  await other.page
    .getByRole('dialog', { name: 'Paper Moon' })
    .getByRole('button', { name: 'Make a copy' })
    .click();
  await expect(other.page.getByRole('button', { name: 'Return to home' })).toBeVisible();
  await expect
    .poll(async () =>
      (await storedWorks(other.page)).filter((w) => w.owner === 'device').map((w) => w.data.title),
    )
    .toEqual(['Paper Moon']);

  // An update sends the new title with PATCH.
  community.requests.length = 0;
  await page.getByRole('button', { name: 'Edit Paper Moon' }).click();
  await page.getByRole('button', { name: 'Paper Moon', exact: true }).click();
  await page.getByRole('textbox', { name: 'Rename project' }).fill('Paper Moon, Revised');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Return to home' }).click();
  await profile(page);
  await page.getByRole('button', { name: 'Published' }).click();
  await visibilityDialog(page).getByRole('button', { name: 'Update public copy' }).click();
  await expect(visibilityDialog(page)).toBeHidden();
  await expect(toast(page)).toHaveText('Published to Explore.');
  expect(sent(community, WORKS).map((r) => r.method)).toEqual(['GET', 'PATCH']);
  expect((sent(community, WORKS)[1].body as { title: string }).title).toBe('Paper Moon, Revised');
  await other.page.getByRole('button', { name: 'Return to home' }).click();
  await dockTo(other.page, 'Explore');
  await expect(other.page.locator('.community-work').first()).toContainText('Paper Moon, Revised');

  // Withdrawn: the visitor's copy stays, the old key no longer opens.
  community.requests.length = 0;
  await page.getByRole('button', { name: 'Published' }).click();
  await visibilityDialog(page).getByRole('button', { name: 'Make private' }).click();
  await expect(toast(page)).toHaveText('Public copy removed.');
  await expect(page.getByRole('button', { name: 'Private' })).toBeVisible();
  await expect(page.getByText('0 published')).toBeVisible();
  expect(sent(community, WORKS).map((r) => r.method)).toEqual(['DELETE']);
  expect((await storedWorks(page)).find((w) => w.id === WORK)?.published).toBe(false);
  await dockTo(other.page, 'Home');
  await expect(other.page.locator('.work-grid .work-tile')).toContainText(['Paper Moon']);
  await other.page.getByRole('button', { name: 'Continue reading' }).click();
  await expect(toast(other.page)).toHaveText('This story could not be opened.');
  await other.context.close();

  // Published again, then withdrawn from another window: the update publishes a first copy.
  await page.getByRole('button', { name: 'Private' }).click();
  await visibilityDialog(page).getByRole('button', { name: 'Publish to Explore' }).click();
  await expect(toast(page)).toHaveText('Published to Explore.');
  await community.sql('delete from public.orvane_works where id = $1', [WORK]);
  community.requests.length = 0;
  await page.getByRole('button', { name: 'Published' }).click();
  await visibilityDialog(page).getByRole('button', { name: 'Update public copy' }).click();
  await expect(visibilityDialog(page)).toBeHidden();
  await expect(toast(page)).toHaveText('Published to Explore.');
  expect(sent(community, WORKS).map((r) => r.method)).toEqual(['GET', 'POST']);
  const rows = await community.sql('select title from public.orvane_works where id = $1', [WORK]);
  expect(rows.rows).toEqual([{ title: 'Paper Moon, Revised' }]);
});

/** A story whose publication payload is exactly `bytes` long in UTF-8, with multi-byte text. */
function storyOfPayload(bytes: number) {
  const doc = story('Long');
  const payload = (text: string) => {
    doc.scenes[0].dialogue = text;
    return Buffer.byteLength(
      JSON.stringify({ creator: 'Reader', title: 'Long', kind: 'story', document: doc }),
    );
  };
  const base = payload('');
  // "é" is two bytes; the rest is filled with one-byte letters.
  const wide = 'é'.repeat(1000);
  const text = wide + 'a'.repeat(bytes - base - 2000);
  expect(payload(text)).toBe(bytes);
  return doc;
}

/** An animation of drawn frames about `bytes` long as JSON; the backend's own text of it is longer. */
function drawnWork(bytes: number) {
  const frame = Array.from({ length: 200 }, (_, s) => ({
    tool: 'brush',
    color: '#252337',
    size: 3,
    points: Array.from({ length: 40 }, (_, p) => [(s * 13 + p * 7) % 960, (s * 7 + p * 3) % 540]),
  }));
  const one = JSON.stringify(frame).length;
  const count = Math.ceil(bytes / one);
  const doc = story('Drawn');
  doc.mode = 'animation';
  doc.scenes[0].frames = Array.from({ length: count }, () => frame) as never[];
  return doc;
}

test.describe('refusals', () => {
  test('a payload one byte over the bound is refused before any works request', async ({
    page,
    community,
  }) => {
    await signedIn(page, community, 'big@example.test', {
      works: [{ id: WORK, updated: Date.now(), published: false, data: storyOfPayload(3900001) }],
    });
    await profile(page);
    await page.getByRole('button', { name: 'Private' }).click();
    await visibilityDialog(page).getByRole('button', { name: 'Publish to Explore' }).click();
    await expect(errorText(page)).toHaveText(
      'This project is too large to publish. Export it as a file instead.',
    );
    expect(sent(community, WORKS)).toEqual([]);
    expect((await storedWorks(page))[0].published).toBe(false);
  });

  test("a drawn work under our bound but over the backend's own gets the same text", async ({
    page,
    community,
  }) => {
    const doc = drawnWork(3601469);
    await signedIn(page, community, 'drawn@example.test', {
      works: [{ id: WORK, updated: Date.now(), published: false, data: doc }],
    });
    await profile(page);
    await page.getByRole('button', { name: 'Private' }).click();
    await visibilityDialog(page).getByRole('button', { name: 'Publish to Explore' }).click();
    await expect(errorText(page)).toHaveText(
      'This project is too large to publish. Export it as a file instead.',
      {
        timeout: 20000,
      },
    );
    expect(sent(community, WORKS).map((r) => r.method)).toEqual(['GET', 'POST']);
    await expect(page.getByRole('button', { name: 'Publish to Explore' })).toBeEnabled();
  });

  test('a title the backend refuses gets the studio’s words, not the constraint', async ({
    page,
    community,
  }) => {
    await signedIn(page, community, 'long@example.test', {
      works: [{ id: WORK, updated: Date.now(), published: false, data: story('T'.repeat(161)) }],
    });
    await profile(page);
    await page.getByRole('button', { name: 'Private' }).click();
    await visibilityDialog(page).getByRole('button', { name: 'Publish to Explore' }).click();
    await expect(errorText(page)).toHaveText(
      'This title is too long to publish. Use at most 160 characters.',
    );
    expect((await storedWorks(page))[0].published).toBe(false);
  });
});
