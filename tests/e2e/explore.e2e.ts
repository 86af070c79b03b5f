// The Explore page against the community stand-in: the newest 60 works, the kind filter, titles as
// text, a failed list and "Try again", an answer that arrives after leaving, a broken document,
// and people search.
import { expect, story, test, toast } from './online';
import { dockTo, idOf, putPublications, visitor } from './publishing';

const rows = (page: import('@playwright/test').Page) => page.locator('.community-work');
/** Explore's list request: the community's explore function. */
const LIST = '/rest/v1/rpc/orvane_explore';
const feed = (page: import('@playwright/test').Page) => page.locator('.community-feed');

interface ReadAnswers {
  orvaneReadAnswers: number;
}

/**
 * Counts the page's answers from `path` once the studio has read them and handled what it read:
 * each is counted a task after its text arrived, when the code awaiting that text has run.
 */
const countReadAnswers = (page: import('@playwright/test').Page, path: string) =>
  page.evaluate((watched) => {
    const counter = window as unknown as ReadAnswers;
    counter.orvaneReadAnswers = 0;
    const text = Response.prototype.text;
    Response.prototype.text = function (this: Response) {
      const read = text.call(this);
      if (new URL(this.url).pathname === watched) {
        read.then(
          () => setTimeout(() => (counter.orvaneReadAnswers += 1)),
          () => undefined,
        );
      }
      return read;
    };
  }, path);

test.describe('community works', () => {
  test('61 rows show the newest 60, newest first; the filter hides the other kind', async ({
    browser,
    community,
  }) => {
    const maker = await community.createUser('maker@example.test');
    await putPublications(
      community,
      maker,
      Array.from({ length: 61 }, (_, i) => ({
        id: idOf(i + 1),
        title: `Work ${i + 1}`,
        kind: i % 2 ? 'animation' : 'story',
        minutesAgo: i,
      })),
    );
    const { page, context } = await visitor(browser, community);
    await dockTo(page, 'Explore');
    await expect(rows(page)).toHaveCount(60);
    await expect(rows(page).first()).toContainText('Work 1');
    await expect(rows(page).last()).toContainText('Work 60');
    await expect(rows(page).first().locator('svg path')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('explore-60.png'), fullPage: true });

    await page.getByRole('button', { name: 'Stories', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Stories', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(rows(page)).toHaveCount(30);
    await expect(rows(page).filter({ hasText: /^Work 2Maker$/ })).toHaveCount(0);
    await expect(page.locator('.work-grid .work-tile')).toHaveText([
      /After the Last Train/,
      /Rooftop/,
      /Atlas/,
    ]);
    await page.getByRole('button', { name: 'Animations', exact: true }).click();
    await expect(rows(page)).toHaveCount(30);
    await expect(page.locator('.work-grid .work-tile')).toHaveText([/First Light/]);
    await context.close();
  });

  test('with every row hidden by the filter the feed says so; markup in a title stays text', async ({
    browser,
    community,
  }) => {
    const maker = await community.createUser('maker@example.test');
    await putPublications(community, maker, [
      {
        id: idOf(1),
        title: '<img src=x onerror="window.hacked=1"><b>Bold</b>',
        kind: 'animation',
        creator: '<i>me</i>',
      },
    ]);
    const { page, context } = await visitor(browser, community);
    await dockTo(page, 'Explore');
    await expect(rows(page)).toHaveText(['<img src=x onerror="window.hacked=1"><b>Bold</b><i>me</i>']);
    await expect(feed(page).locator('img, b, i')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await page.getByRole('button', { name: 'Stories', exact: true }).click();
    await expect(feed(page)).toHaveText('No published works here yet.');
    await context.close();
  });

  test('malformed rows are skipped', async ({ browser, community }) => {
    const good = {
      id: idOf(1),
      creator: 'Maker',
      title: 'Kept',
      kind: 'story',
      updated_at: '2026-01-01T00:00:00Z',
    };
    community.fault({
      method: 'POST',
      path: LIST,
      status: 200,
      body: [good, { ...good, id: 7 }, { ...good, kind: 'poem' }, { ...good, title: null }, 'row', null],
      times: 1,
    });
    const { page, context } = await visitor(browser, community);
    await dockTo(page, 'Explore');
    await expect(rows(page)).toHaveText(['KeptMaker']);
    await context.close();
  });

  test('a failed list offers "Try again", which loads it', async ({ browser, community }) => {
    const maker = await community.createUser('maker@example.test');
    await putPublications(community, maker, [{ id: idOf(1), title: 'Back again' }]);
    community.fault({
      method: 'POST',
      path: LIST,
      status: 500,
      body: { message: 'boom' },
      times: 1,
    });
    const { page, context } = await visitor(browser, community);
    await dockTo(page, 'Explore');
    await expect(feed(page)).toContainText('Could not load community works.');
    await feed(page).getByRole('button', { name: 'Try again' }).click();
    await expect(rows(page)).toHaveText([/Back again/]);
    await context.close();
  });

  test('Home reached before a held list answers stays untouched', async ({ browser, community }) => {
    const maker = await community.createUser('maker@example.test');
    await putPublications(community, maker, [{ id: idOf(1), title: 'Late answer' }]);
    const { page, context } = await visitor(browser, community);
    await countReadAnswers(page, LIST);
    community.fault({ method: 'POST', path: LIST, hold: true, times: 1 });
    await dockTo(page, 'Explore');
    await expect(feed(page)).toHaveText('Loading community works…');
    await dockTo(page, 'Home');
    await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
    const home = await page.locator('#page > .view').elementHandle();
    const before = await page.locator('#page').ariaSnapshot();
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === LIST);
    community.release();
    expect(await (await answer).text()).toContain('Late answer');
    await page.waitForFunction(() => (window as unknown as ReadAnswers).orvaneReadAnswers > 0);
    expect(await page.locator('#page').ariaSnapshot()).toBe(before);
    expect(await home!.evaluate((view) => view.isConnected), 'Home is not drawn again').toBe(true);
    await expect(page.getByText('Late answer')).toHaveCount(0);
    await context.close();
  });

  test('a stored document that fails the checks shows "This work is unavailable."', async ({
    browser,
    community,
  }) => {
    const maker = await community.createUser('maker@example.test');
    const broken = { ...story('Broken'), scenes: [] };
    await putPublications(community, maker, [{ id: idOf(1), title: 'Broken', document: broken }]);
    const { page, context } = await visitor(browser, community);
    await dockTo(page, 'Explore');
    await rows(page).first().click();
    await expect(toast(page)).toHaveText('This work is unavailable.');
    await expect(page.getByRole('dialog')).toBeHidden();
    await context.close();
  });

  test('an animation opens in the player credited to its creator, with a copy offered', async ({
    browser,
    community,
  }) => {
    const maker = await community.createUser('maker@example.test');
    const film = { ...story('Flipbook'), mode: 'animation' };
    await putPublications(community, maker, [
      { id: idOf(1), title: 'Flipbook', kind: 'animation', creator: 'Ada', document: film },
    ]);
    const { page, context } = await visitor(browser, community);
    await dockTo(page, 'Explore');
    await rows(page).first().click();
    const player = page.getByRole('dialog');
    await expect(player).toContainText('Ada');
    await expect(player.getByRole('button', { name: 'Make a copy' })).toBeVisible();
    await context.close();
  });
});

test.describe('people search', () => {
  test('25 matches show the first 20 in order; none says so; a short query is refused; signed out', async ({
    browser,
    community,
  }) => {
    for (let i = 0; i < 25; i++) {
      const user = await community.createUser(`p${i}@example.test`);
      await community.sql('insert into public.orvane_usernames values ($1, $2, now())', [
        user,
        `paper${String(24 - i).padStart(2, '0')}`,
      ]);
    }
    const { page, context } = await visitor(browser, community);
    await dockTo(page, 'Explore');
    const search = page.getByRole('textbox', { name: 'Find people by username' });
    await expect(search).toHaveAttribute('placeholder', '@username');
    await search.fill('@PA');
    await search.press('Enter');
    const results = page.locator('.people-results');
    await expect(results).toHaveAttribute('aria-live', 'polite');
    await expect(results.locator('.person')).toHaveText(
      Array.from({ length: 20 }, (_, i) => `@paper${String(i).padStart(2, '0')}`),
    );
    const call = community.requests.filter((r) => r.path === '/rest/v1/rpc/orvane_find_people');
    expect(call.map((r) => r.body)).toEqual([{ prefix: 'pa' }]);
    expect(call[0].headers.authorization).toBeUndefined();

    await search.fill('zz');
    await page.getByRole('button', { name: 'Search people' }).click();
    await expect(results).toHaveText('No matching usernames.');
    for (const query of ['a', '@a', 'a-b']) {
      await search.fill(query);
      await search.press('Enter');
      await expect(page.locator('.people-search [role=alert]')).toHaveText(
        'Enter at least two username characters.',
      );
      await expect(results).toBeEmpty();
    }
    expect(community.requests.filter((r) => r.path === '/rest/v1/rpc/orvane_find_people')).toHaveLength(2);
    await context.close();
  });
});
