// A community that can't be squatted or drained, where readers find works and report harm, through
// the stand-in: a withdrawn id stays with its account, sign-out with an expired access token still
// ends the session, community text keeps its own direction, "Search titles", "Show more" and
// "Report this work".
import type { Page } from '@playwright/test';
import type { Community } from '../community/server';
import { errorText, expect, sent, SERVICE_URL, story, test, toast } from './online';
import { dockTo, idOf, putNewest, putPublications, signedIn, visitor, WORKS } from './publishing';

const rows = (page: Page) => page.locator('.community-work');

/** One request as another account's own client would send it, straight to the stand-in. */
async function asAccount(
  community: Community,
  token: string | null,
  path: string,
  method = 'GET',
  body?: unknown,
) {
  const headers: Record<string, string> = { host: 'orvanetest.supabase.co', apikey: community.key };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const reply = await community.answer({
    method,
    url: new URL(path, SERVICE_URL),
    headers,
    body: body === undefined ? '' : JSON.stringify(body),
  });
  if (reply === 'drop') throw new Error('dropped');
  return { status: reply.status, body: reply.body ? (JSON.parse(String(reply.body)) as unknown) : undefined };
}

const tokenOf = async (community: Community, user: string) =>
  String((await community.signIn(user)).access_token);

test('a withdrawn id is refused to another account, and its owner publishes it again', async ({
  page,
  community,
}) => {
  const work = idOf(7);
  const { user: owner } = await signedIn(page, community, 'owner@example.test', {
    works: [{ id: work, updated: Date.now(), published: false, data: story('Lantern Road') }],
  });
  await dockTo(page, 'Profile');
  const visibility = page.getByRole('dialog', { name: 'Work visibility' });
  await page.getByRole('button', { name: 'Private' }).click();
  await visibility.getByRole('button', { name: 'Publish to Explore' }).click();
  await expect(toast(page)).toHaveText('Published to Explore.');
  await page.getByRole('button', { name: 'Published' }).click();
  await visibility.getByRole('button', { name: 'Make private' }).click();
  await expect(toast(page)).toHaveText('Public copy removed.');

  const squatter = await tokenOf(community, await community.createUser('squatter@example.test'));
  const squat = await asAccount(community, squatter, WORKS, 'POST', {
    id: work,
    creator: 'Reader',
    title: 'Lantern Road',
    kind: 'story',
    document: story('Not theirs'),
  });
  expect(squat).toMatchObject({ status: 403, body: { message: 'This work belongs to another account.' } });
  expect((await asAccount(community, null, `${WORKS}?id=eq.${work}&select=id`)).body).toEqual([]);

  await page.getByRole('button', { name: 'Private' }).click();
  await visibility.getByRole('button', { name: 'Publish to Explore' }).click();
  await expect(toast(page)).toHaveText('Published to Explore.');
  const stored = await community.sql<{ doc: string; owner: string }>(
    `select document->>'title' as doc, owner from public.orvane_works where id = $1`,
    [work],
  );
  expect(stored.rows).toEqual([{ doc: 'Lantern Road', owner }]);
});

test('a publication refused by the community shows the studio’s words, never the constraint', async ({
  page,
  community,
}) => {
  const work = idOf(8);
  await signedIn(page, community, 'owner@example.test', {
    works: [{ id: work, updated: Date.now(), published: false, data: story('Held Id') }],
  });
  // A copy another account holds from before ids were bound: the studio's update matches nothing.
  const other = await community.createUser('earlier@example.test');
  await putPublications(community, other, [{ id: work, title: 'Earlier' }]);
  await dockTo(page, 'Profile');
  await page.getByRole('button', { name: 'Private' }).click();
  await page
    .getByRole('dialog', { name: 'Work visibility' })
    .getByRole('button', { name: 'Publish to Explore' })
    .click();
  await expect(errorText(page)).toHaveText('This project could not be published. Try again.');
});

test('signing out with an expired access token still revokes the refresh token', async ({
  page,
  community,
}) => {
  const { user } = await signedIn(page, community, 'leaving@example.test');
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  // The access token runs out on both clocks; the refresh token is still good. The studio takes
  // the stored session up as it takes another window's renewal of the same account.
  community.clock.advance(2 * 3600e3);
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('orvane.session')!) as { expires: number };
    localStorage.setItem('orvane.session', JSON.stringify({ ...s, expires: Date.now() - 1000 }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'orvane.session' }));
  });
  const before = JSON.parse((await page.evaluate(() => localStorage.getItem('orvane.session')))!) as {
    id: string;
    refresh: string;
    expires: number;
  };
  expect([before.id, before.expires < Date.now()]).toEqual([user, true]);

  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in to Orvane' })).toBeVisible();
  await expect.poll(() => sent(community, '/auth/v1/logout').length).toBe(1);
  const renewal = sent(community, '/auth/v1/token')[0];
  const renewed = community.requests.indexOf(renewal);
  expect(renewed).toBeLessThan(community.requests.indexOf(sent(community, '/auth/v1/logout')[0]));
  const reuse = await asAccount(community, null, '/auth/v1/token?grant_type=refresh_token', 'POST', {
    refresh_token: before.refresh,
  });
  expect(reuse.status).toBe(400);
});

/**
 * Text nodes shown with a right-to-left override in them, with whether their element takes its own
 * direction. A visually hidden label is spoken, never shown, so it has no direction to keep.
 */
const overrideHolders = (page: Page) =>
  page.evaluate(() => {
    const found: { text: string; bidi: string }[] = [];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walk.nextNode(); node; node = walk.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.includes('\u202e') || !parent || !parent.getClientRects().length) continue;
      if (parent.closest('.visually-hidden')) continue;
      found.push({ text: node.textContent, bidi: getComputedStyle(parent).unicodeBidi });
    }
    return found;
  });

test('a title and a name with a direction override keep it to themselves on every page that shows them', async ({
  browser,
  community,
  page: own,
}) => {
  const title = 'Nice story \u202etxt.exe';
  const creator = 'Maker \u202eevil';
  const maker = await community.createUser('maker@example.test');
  await putPublications(community, maker, [
    { id: idOf(1), title, creator },
    {
      id: idOf(2),
      title: `Moving ${title}`,
      creator,
      kind: 'animation',
      document: { ...story('Moving'), mode: 'animation' },
    },
  ]);
  const { page, context } = await visitor(browser, community);
  const everyHolderIsolated = async (least: number) => {
    const holders = await overrideHolders(page);
    expect(holders.length).toBeGreaterThanOrEqual(least);
    expect(holders.filter((h) => h.bidi !== 'plaintext')).toEqual([]);
  };

  await dockTo(page, 'Explore');
  await expect(rows(page)).toHaveCount(2);
  await everyHolderIsolated(4);
  await page.getByRole('searchbox', { name: 'Search titles' }).fill('nice');
  await expect(rows(page)).toHaveCount(2);
  await everyHolderIsolated(4);

  await rows(page).filter({ hasNotText: 'Moving' }).click();
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  await everyHolderIsolated(1);
  await page.getByRole('dialog').getByRole('button', { name: 'Play' }).click();
  await expect(page.getByText('Once.')).toBeVisible();
  await everyHolderIsolated(1);
  await page.keyboard.press('Escape');

  await dockTo(page, 'Explore');
  await rows(page).filter({ hasText: 'Moving' }).click();
  const credit = page.locator('.watch-credit');
  await expect(credit).toContainText('·');
  await everyHolderIsolated(2);
  // The length after the creator's name stays after it, on its right.
  const order = await credit.evaluate((box) => {
    const name = box.querySelector('.watch-creator')!.getBoundingClientRect();
    const range = document.createRange();
    const rest = box.lastChild!;
    range.setStart(rest, 0);
    range.setEnd(rest, 2);
    return range.getBoundingClientRect().left >= name.right - 1;
  });
  expect(order).toBe(true);
  await context.close();

  // The creator's own pages: the Profile with its name and works, and the visibility dialog.
  await signedIn(own, community, 'maker2@example.test', {
    profile: { name: creator },
    works: [{ id: idOf(9), updated: Date.now(), published: false, data: story(title) }],
  });
  const ownHolders = async (least: number) => {
    const holders = await overrideHolders(own);
    expect(holders.length).toBeGreaterThanOrEqual(least);
    expect(holders.filter((h) => h.bidi !== 'plaintext')).toEqual([]);
  };
  await dockTo(own, 'Profile');
  await expect(own.locator('.profile-name')).toHaveText(creator);
  await ownHolders(2);
  await own.getByRole('button', { name: 'Private' }).click();
  await expect(own.getByRole('dialog', { name: 'Work visibility' })).toBeVisible();
  await ownHolders(1);
});

test('"Search titles" finds a work by a word of its title among 500 and opens it', async ({
  browser,
  community,
}) => {
  await putNewest(community, 500, (i) => (i === 321 ? 'The Lighthouse Keeper' : `Harbour tale ${i + 1}`));
  const { page, context } = await visitor(browser, community);
  await dockTo(page, 'Explore');
  await expect(rows(page)).toHaveCount(60);
  const search = page.getByRole('searchbox', { name: 'Search titles' });
  await search.focus();
  await page.keyboard.type('lighth');
  await expect(rows(page)).toHaveText(['The Lighthouse KeeperMaker']);
  await expect(page.getByRole('button', { name: 'Show more' })).toHaveCount(0);
  const searches = sent(community, '/rest/v1/rpc/orvane_explore').map(
    (r) => (r.body as { search: string | null }).search,
  );
  // Nothing is sent for a single character; the pause sends the whole word.
  expect(searches.filter((s) => s !== null && s.length < 2)).toEqual([]);
  expect(searches.at(-1)).toBe('lighth');

  await page.keyboard.press('Tab');
  await expect(rows(page).first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'The Lighthouse Keeper' })).toBeVisible();
  await page.keyboard.press('Escape');

  await search.fill('zzz');
  await expect(page.locator('.community-feed')).toHaveText('No community works match this search.');
  await search.fill('');
  await expect(rows(page)).toHaveCount(60);
  await context.close();
});

test('"Show more" twice gives 180 distinct works, newest first, by keyboard too', async ({
  browser,
  community,
}) => {
  await putNewest(community, 200, (i) => `Work ${i + 1}`);
  const { page, context } = await visitor(browser, community);
  await dockTo(page, 'Explore');
  await expect(rows(page)).toHaveCount(60);
  const more = page.getByRole('button', { name: 'Show more' });
  await more.click();
  await expect(rows(page)).toHaveCount(120);
  await expect(rows(page).nth(60)).toBeFocused();
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(rows(page)).toHaveCount(180);
  const titles = await rows(page).locator('strong').allTextContents();
  expect(titles).toEqual(Array.from({ length: 180 }, (_, i) => `Work ${i + 1}`));
  await context.close();
});

test('a report, one per account, and the work leaves Explore after the third account’s', async ({
  page,
  community,
  browser,
}) => {
  const maker = await community.createUser('maker@example.test');
  const work = idOf(1);
  await putPublications(community, maker, [
    { id: work, title: 'Troubling Tale' },
    { id: idOf(2), title: 'Kind Tale', minutesAgo: 1 },
    {
      id: idOf(3),
      title: 'Moving Tale',
      kind: 'animation',
      minutesAgo: 2,
      document: { ...story('Moving'), mode: 'animation' },
    },
  ]);
  await signedIn(page, community, 'reader@example.test');
  await dockTo(page, 'Explore');
  // A community animation offers the report in its player.
  await rows(page).filter({ hasText: 'Moving Tale' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Report this work' }).click();
  await expect(page.getByRole('dialog', { name: 'Report this work' })).toBeVisible();
  await page.keyboard.press('Escape');
  await dockTo(page, 'Explore');
  await rows(page).filter({ hasText: 'Troubling Tale' }).click();
  await page
    .getByRole('dialog', { name: 'Troubling Tale' })
    .getByRole('button', { name: 'Report this work' })
    .click();
  const box = page.getByRole('dialog', { name: 'Report this work' });
  await expect(box.getByRole('group', { name: 'Why are you reporting this work?' })).toBeVisible();
  const reasons = await box.locator('label.check').allTextContents();
  expect(reasons).toEqual([
    'Not for young readers',
    'Hateful or bullying',
    'Spam',
    "Someone else's work",
    'Other',
  ]);
  await box.getByRole('radio', { name: 'Spam' }).check();
  const note = box.getByRole('textbox', { name: /Note/ });
  await note.fill('n'.repeat(300));
  await expect(note).toHaveValue('n'.repeat(280));
  await box.getByRole('button', { name: 'Send report' }).click();
  await expect(toast(page)).toHaveText('Thank you. The community owner will look at this work.');
  await expect(box).toBeHidden();

  // The second time by keyboard: the row, the report, a reason by arrow key, and send.
  await rows(page).filter({ hasText: 'Troubling Tale' }).focus();
  await page.keyboard.press('Enter');
  await page
    .getByRole('dialog', { name: 'Troubling Tale' })
    .getByRole('button', { name: 'Report this work' })
    .focus();
  await page.keyboard.press('Enter');
  await box.getByRole('radio', { name: 'Not for young readers' }).focus();
  await page.keyboard.press('ArrowDown');
  await expect(box.getByRole('radio', { name: 'Hateful or bullying' })).toBeChecked();
  await box.getByRole('button', { name: 'Send report' }).focus();
  await page.keyboard.press('Enter');
  await expect(errorText(page)).toHaveText('You have reported this work.');
  await page.keyboard.press('Escape');
  const stored = await community.sql(`select reason, note from public.orvane_reports where work_id = $1`, [
    work,
  ]);
  expect(stored.rows).toEqual([{ reason: 'spam', note: 'n'.repeat(280) }]);

  for (const email of ['second@example.test', 'third@example.test']) {
    const token = await tokenOf(community, await community.createUser(email));
    const filed = await asAccount(community, token, '/rest/v1/rpc/orvane_report_work', 'POST', {
      work,
      reason: 'hateful',
      note: null,
    });
    expect(filed.status).toBe(200);
  }
  const { page: reader, context } = await visitor(browser, community);
  await dockTo(reader, 'Explore');
  await expect(rows(reader)).toHaveText(['Kind TaleMaker', 'Moving TaleMaker']);
  await reader.getByRole('searchbox', { name: 'Search titles' }).fill('tale');
  await expect(rows(reader)).toHaveText(['Kind TaleMaker', 'Moving TaleMaker']);
  await context.close();
});
