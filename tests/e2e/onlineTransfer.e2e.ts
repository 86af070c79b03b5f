// Guest drafts move into the account at sign-in and their private snapshots reach the community;
// nothing is lost when the claim, the upload or the listing fails.
import type { Page } from '@playwright/test';
import type { Community } from '../community/server';
import {
  expect,
  ownerOf,
  putWorks,
  seedProfile,
  sent,
  signInByEmail,
  story,
  storedWorks,
  test,
  toast,
  type RawWork,
} from './online';

const EMAIL = 'mover@example.test';
const DRAFTS = '/rest/v1/orvane_private_drafts';
const ids = [
  'a0000000-0000-4000-8000-000000000001',
  'a0000000-0000-4000-8000-000000000002',
  'a0000000-0000-4000-8000-000000000003',
];
const guest = (id: string, title: string, updated = 1000): RawWork => ({
  owner: 'device',
  id,
  updated,
  published: true,
  data: story(title),
});

let user = '';
let owner = '';

test.beforeEach(async ({ page, community, connect }) => {
  await connect();
  user = await community.createUser(EMAIL);
  owner = ownerOf(user);
  await page.goto('/');
  await seedProfile(page, owner);
});

const snapshots = (community: Community) =>
  community
    .sql<{ id: string; title: string }>(
      `select id, document->>'title' as title from public.orvane_private_drafts where owner = $1 order by id`,
      [user],
    )
    .then((r) => r.rows);
const flagged = async (page: Page) =>
  (await storedWorks(page))
    .filter((w) => w.pendingTransfer)
    .map((w) => w.id)
    .sort();
const home = (page: Page) => page.getByRole('heading', { name: 'Home', level: 1 });
const notice = (page: Page) => page.locator('.transfer-notice');

async function profile(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Profile' })
    .click();
  await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
}

test('three guest works move, are not published, and get three snapshots; the flags go', async ({
  page,
  community,
}) => {
  await putWorks(page, [guest(ids[0], 'One'), guest(ids[1], 'Two'), guest('not-a-uuid', 'Three')]);
  await signInByEmail(page, community, EMAIL);
  await expect(home(page)).toBeVisible();
  await expect(toast(page)).toHaveText('3 drafts moved to your account library.');
  await expect.poll(() => snapshots(community).then((r) => r.length)).toBe(3);
  await expect.poll(() => flagged(page)).toEqual([]);
  const works = await storedWorks(page);
  expect(works.filter((w) => w.owner === 'device')).toEqual([]);
  const mine = works.filter((w) => w.owner === owner);
  expect(mine.map((w) => w.data.title).sort()).toEqual(['One', 'Three', 'Two']);
  expect(mine.every((w) => w.published === false && w.updated === 1000)).toBe(true);
  const renamed = mine.find((w) => w.data.title === 'Three')!;
  expect(renamed.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect((await snapshots(community)).map((s) => s.id).sort()).toEqual(mine.map((w) => w.id).sort());
  for (const upload of sent(community, DRAFTS).filter((r) => r.method === 'POST')) {
    expect(upload.path).toBe(`${DRAFTS}?on_conflict=owner,id`);
    expect(upload.headers.prefer).toBe('resolution=ignore-duplicates,return=minimal');
  }
  await page.screenshot({ path: test.info().outputPath('online-transfer-home.png') });
});

test('a guest work whose UUID the account already uses gets a new one; the account’s work stays', async ({
  page,
  community,
}) => {
  await putWorks(page, [
    guest(ids[0], 'Guest'),
    { owner, id: ids[0], updated: 9, published: true, data: story('Mine') },
  ]);
  await signInByEmail(page, community, EMAIL);
  await expect(toast(page)).toHaveText('Your draft moved to your account library.');
  const mine = (await storedWorks(page)).filter((w) => w.owner === owner);
  expect(mine.find((w) => w.id === ids[0])).toMatchObject({
    updated: 9,
    published: true,
    data: { title: 'Mine' },
  });
  const moved = mine.find((w) => w.data.title === 'Guest')!;
  expect(moved.id).not.toBe(ids[0]);
  expect(moved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

test('a damaged guest work moves untouched, is not uploaded, and the notice counts it', async ({
  page,
  community,
}) => {
  const damaged = { format: 'orvane', version: 1, title: 'Broken', scenes: [] };
  await putWorks(page, [guest(ids[0], 'One'), { owner: 'device', id: ids[1], updated: 5, data: damaged }]);
  await signInByEmail(page, community, EMAIL);
  await expect(toast(page)).toHaveText('2 drafts moved to your account library.');
  await expect.poll(() => snapshots(community).then((r) => r.map((s) => s.title))).toEqual(['One']);
  await profile(page);
  await expect(notice(page)).toContainText(
    '1 damaged draft was moved but not backed up. It stays on this device.',
  );
  const kept = (await storedWorks(page, { damaged: [ids[1]] })).find((w) => w.id === ids[1])!;
  expect([kept.owner, kept.data, kept.pendingTransfer]).toEqual([owner, damaged, true]);
});

test('a claim that aborts moves nothing, keeps the marker, and the next sign-in moves the works', async ({
  page,
  community,
}) => {
  await page.addInitScript(() => {
    const add = IDBObjectStore.prototype.add;
    IDBObjectStore.prototype.add = function (...args: Parameters<typeof add>) {
      if (localStorage.getItem('failAdd'))
        throw new DOMException('The device refused.', 'QuotaExceededError');
      return add.apply(this, args);
    };
  });
  await page.reload();
  await putWorks(page, [guest(ids[0], 'One'), guest(ids[1], 'Two'), guest(ids[2], 'Three')]);
  await page.evaluate(() => localStorage.setItem('failAdd', '1'));
  await signInByEmail(page, community, EMAIL);
  await expect(toast(page)).toHaveText(
    'Could not open your library. Check device storage and sign in again.',
  );
  await expect(page.getByRole('heading', { name: 'Sign in to Orvane' })).toBeVisible();
  const works = await storedWorks(page);
  expect(works.map((w) => [w.owner, w.id]).sort()).toEqual(ids.map((id) => ['device', id]));
  expect(
    await page.evaluate(() => [localStorage.getItem('orvane.claim'), localStorage.getItem('orvane.session')]),
  ).toEqual([JSON.stringify(owner), 'null']);
  expect(sent(community, DRAFTS)).toHaveLength(0);

  await page.evaluate(() => localStorage.removeItem('failAdd'));
  community.clock.advance(60_000);
  await signInByEmail(page, community, EMAIL);
  await expect(toast(page)).toHaveText('3 drafts moved to your account library.');
  await expect.poll(() => snapshots(community).then((r) => r.length)).toBe(3);
  expect(await page.evaluate(() => localStorage.getItem('orvane.claim'))).toBe('null');
});

test('a dropped upload keeps the flags and shows the notice; coming back online uploads and clears it', async ({
  page,
  community,
  context,
}) => {
  await putWorks(page, [guest(ids[0], 'One'), guest(ids[1], 'Two')]);
  const stop = community.fault({ method: 'POST', path: DRAFTS, drop: true });
  await signInByEmail(page, community, EMAIL);
  await expect(home(page)).toBeVisible();
  await profile(page);
  await expect(notice(page)).toContainText(
    'Private backup is unavailable. Your local projects are still saved.',
  );
  await expect(notice(page).getByRole('button', { name: 'Retry backup' })).toBeVisible();
  expect(await flagged(page)).toEqual([ids[0], ids[1]]);
  await page.screenshot({ path: test.info().outputPath('online-transfer-notice.png') });
  stop();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(notice(page)).toBeHidden();
  await expect.poll(() => flagged(page)).toEqual([]);
  expect((await snapshots(community)).length).toBe(2);
});

test('the second of three refused ends the pass; Retry backup sends the second and third', async ({
  page,
  community,
}) => {
  await putWorks(page, [guest(ids[0], 'One', 3), guest(ids[1], 'Two', 2), guest(ids[2], 'Three', 1)]);
  community.fault({
    method: 'POST',
    path: DRAFTS,
    skip: 1,
    times: 1,
    status: 503,
    body: { message: 'Resting' },
  });
  await signInByEmail(page, community, EMAIL);
  await expect(home(page)).toBeVisible();
  await profile(page);
  await expect(notice(page)).toContainText(
    'Private backup is unavailable. Your local projects are still saved.',
  );
  const uploads = () =>
    sent(community, DRAFTS)
      .filter((r) => r.method === 'POST')
      .map((r) => (r.body as { id: string }).id);
  expect(uploads()).toEqual([ids[0], ids[1]]);
  expect(await flagged(page)).toEqual([ids[1], ids[2]]);
  await notice(page).getByRole('button', { name: 'Retry backup' }).click();
  await expect(notice(page)).toBeHidden();
  expect(uploads()).toEqual([ids[0], ids[1], ids[1], ids[2]]);
  await expect.poll(() => flagged(page)).toEqual([]);
});

test('a record refused on its own keeps its flag and the pass goes on', async ({ page, community }) => {
  await putWorks(page, [guest(ids[0], 'One', 3), guest(ids[1], 'Two', 2), guest(ids[2], 'Three', 1)]);
  community.fault({
    method: 'POST',
    path: DRAFTS,
    skip: 1,
    times: 1,
    status: 413,
    body: { message: 'Payload too large' },
  });
  await signInByEmail(page, community, EMAIL);
  await expect.poll(() => snapshots(community).then((r) => r.map((s) => s.title))).toEqual(['One', 'Three']);
  expect(await flagged(page)).toEqual([ids[1]]);
});

for (const [name, sql] of [
  ['the drafts table is missing', 'drop table public.orvane_private_drafts'],
  ['inserting drafts is not granted', 'revoke insert on public.orvane_private_drafts from authenticated'],
]) {
  test(`${name}: the notice asks for the updated schema`, async ({ page, community }) => {
    await community.sql(sql);
    await putWorks(page, [guest(ids[0], 'One')]);
    await signInByEmail(page, community, EMAIL);
    await expect(home(page)).toBeVisible();
    await profile(page);
    await expect(notice(page)).toContainText(
      'Private backup needs the updated schema.sql in Settings → Online setup guide.',
    );
    expect(await flagged(page)).toEqual([ids[0]]);
  });
}

test('signing out during a held listing makes no further request and sets no message', async ({
  page,
  community,
}) => {
  await community.sql(
    `insert into public.orvane_private_drafts (owner, id, document) values ($1, 'remote-1', $2)`,
    [user, story('Remote')],
  );
  community.fault({ method: 'GET', path: DRAFTS, hold: true, times: 1 });
  await signInByEmail(page, community, EMAIL);
  await expect(home(page)).toBeVisible();
  await expect.poll(() => sent(community, DRAFTS).length).toBe(1);
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in to Orvane' })).toBeVisible();
  // The held listing reaches the page after the sign-out; what it answers must change nothing.
  const answered = new Promise<void>((resolve) => {
    const ended = (r: { url(): string }) => {
      if (new URL(r.url()).pathname === DRAFTS) resolve();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
  community.release();
  await answered;
  expect(sent(community, DRAFTS)).toHaveLength(1);
  expect(sent(community, '/auth/v1/logout')).toHaveLength(1);
  expect((await storedWorks(page)).filter((w) => w.id === 'remote-1')).toEqual([]);
});

test('a reload between the claim and the upload keeps the flags', async ({ page, community }) => {
  await putWorks(page, [guest(ids[0], 'One'), guest(ids[1], 'Two')]);
  const stop = community.fault({ method: 'POST', path: DRAFTS, hold: true });
  await signInByEmail(page, community, EMAIL);
  await expect(toast(page)).toHaveText('2 drafts moved to your account library.');
  await page.reload();
  await expect(home(page)).toBeVisible();
  expect(await flagged(page)).toEqual([ids[0], ids[1]]);
  stop();
  community.release();
  await expect.poll(() => flagged(page)).toEqual([]);
});

test('a fresh browser restores snapshots, skips an invalid one and never reads one it has', async ({
  page,
  community,
}) => {
  await community.sql(
    `insert into public.orvane_private_drafts (owner, id, document, saved_at) values
       ($1, 'r-1', $2, '2026-03-04T05:06:07Z'), ($1, 'r-2', $3, now()), ($1, 'r-3', $4, now())`,
    [user, story('Remote one'), { format: 'not orvane' }, story('Server copy')],
  );
  await putWorks(page, [{ owner, id: 'r-3', updated: 7, data: story('Local copy') }]);
  await signInByEmail(page, community, EMAIL);
  await expect(home(page)).toBeVisible();
  await expect.poll(async () => (await storedWorks(page)).map((w) => w.id).sort()).toEqual(['r-1', 'r-3']);
  const works = await storedWorks(page);
  expect(works.find((w) => w.id === 'r-1')).toEqual({
    owner,
    id: 'r-1',
    data: story('Remote one'),
    published: false,
    updated: Date.parse('2026-03-04T05:06:07Z'),
  });
  expect(works.find((w) => w.id === 'r-3')!.data.title).toBe('Local copy');
  const reads = sent(community, DRAFTS).filter((r) => r.path.includes('select=document'));
  expect(reads.map((r) => new URL(`https://x${r.path}`).searchParams.get('id'))).toEqual([
    'eq.r-1',
    'eq.r-2',
  ]);
  await expect(page.locator('#page .work-tile', { hasText: 'Remote one' })).toBeVisible();
});

test('250 snapshots are listed in pages of 100, 100 and 50', async ({ page, community }) => {
  await community.sql(
    `insert into public.orvane_private_drafts (owner, id, document)
     select $1, 'w' || lpad(n::text, 3, '0'), $2 from generate_series(1, 250) n`,
    [user, story('Many')],
  );
  await signInByEmail(page, community, EMAIL);
  await expect(home(page)).toBeVisible();
  await expect.poll(async () => (await storedWorks(page)).length, { timeout: 20000 }).toBe(250);
  const listings = sent(community, DRAFTS)
    .filter((r) => r.path.includes('select=id%2Csaved_at'))
    .map((r) => Object.fromEntries(new URL(`https://x${r.path}`).searchParams));
  expect(listings).toEqual([
    { select: 'id,saved_at', owner: `eq.${user}`, order: 'id.asc', limit: '100' },
    { select: 'id,saved_at', owner: `eq.${user}`, order: 'id.asc', limit: '100', id: 'gt.w100' },
    { select: 'id,saved_at', owner: `eq.${user}`, order: 'id.asc', limit: '100', id: 'gt.w200' },
  ]);
});
