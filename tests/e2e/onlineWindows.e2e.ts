// Two windows of the studio on one device: a renewal is shared quietly, a sign-out reloads the other.
import type { Page } from '@playwright/test';
import { expect, ownerOf, seedProfile, sent, test, SERVICE_URL } from './online';

const home = (page: Page) => page.getByRole('heading', { name: 'Home', level: 1 });
/**
 * A missing key and a stored 'null' both come back as null, so callers need not tell them apart.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('orvane.session') ?? 'null'));
/**
 * A property on window does not survive a reload, so its presence later shows that the page is
 * still the same one.
 */
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
const marked = (page: Page) => page.evaluate(() => (window as unknown as { marker?: number }).marker === 1);

test('a renewal in one window does not reload the other, which then sends the new token; a sign-out reloads it', async ({
  page,
  context,
  community,
  connect,
}) => {
  await connect();
  const user = await community.createUser('two@example.test');
  const reply = await community.signIn(user);
  // Only the expiry varies; the tokens stay those of the one sign-in. The time is in milliseconds
  // since the epoch.
  const session = (expires: number) => ({
    id: user,
    access: reply.access_token,
    refresh: reply.refresh_token,
    expires,
    host: SERVICE_URL,
  });
  await page.goto('/');
  await seedProfile(page, ownerOf(user));
  // With an hour left the first window starts without renewing, so the single renewal counted
  // later belongs to the second.
  await page.evaluate(
    (s) => localStorage.setItem('orvane.session', JSON.stringify(s)),
    session(Date.now() + 3600e3),
  );
  await page.reload();
  await expect(home(page)).toBeVisible();
  await mark(page);

  // The stored session nears its end; the second window renews it as it starts.
  await page.evaluate(
    (s) => localStorage.setItem('orvane.session', JSON.stringify(s)),
    session(Date.now() + 30e3),
  );
  // Pages of one context share localStorage, so this window starts from the session with 30
  // seconds left.
  const other = await context.newPage();
  await other.goto('/');
  await expect(home(other)).toBeVisible();
  await expect.poll(() => sent(community, '/auth/v1/token').length).toBe(1);
  await expect.poll(async () => (await stored(page)).access).not.toBe(reply.access_token);
  const renewed = await stored(page);
  expect(await marked(page)).toBe(true);
  // Counting first lets the slice below hold only the requests that the online event sets off.
  const before = community.requests.length;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => community.requests.length).toBeGreaterThan(before);
  const fresh = community.requests.slice(before);
  expect(fresh.every((r) => r.headers.authorization === `Bearer ${renewed.access}`)).toBe(true);
  // Still one renewal: the first window took the new token from storage instead of asking for its
  // own.
  expect(sent(community, '/auth/v1/token')).toHaveLength(1);
  expect(await marked(page)).toBe(true);

  // A sign-out in the second window reloads the first.
  const reloaded = page.waitForEvent('load');
  await other.getByRole('button', { name: 'Settings' }).first().click();
  await other.getByRole('tab', { name: 'Account' }).click();
  await other.getByRole('button', { name: 'Sign out' }).click();
  await expect(other.getByRole('heading', { name: 'Sign in to Orvane' })).toBeVisible();
  await reloaded;
  await expect(page.getByRole('heading', { name: 'Sign in to Orvane' })).toBeVisible();
  expect(await marked(page)).toBe(false);
  expect(await stored(page)).toBeNull();
  const out = sent(community, '/auth/v1/logout');
  // One logout in total, sent with the renewed token; the reloaded window adds none.
  expect(out.map((r) => r.headers.authorization)).toEqual([`Bearer ${renewed.access}`]);
});
