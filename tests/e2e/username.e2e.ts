// Usernames against the community stand-in: the set-up page for a new account, the availability
// check, the stored change with its cooldown, the backend's refusals, and a change from elsewhere.
import type { Page } from '@playwright/test';
import type { Community } from '../community/server';
import { errorText, expect, test } from './online';
import { seedSessionOnce } from './homeHelpers';
import { dockTo, signedIn, storedProfile } from './publishing';

const SET = '/rest/v1/rpc/orvane_set_username';
const AVAILABLE = '/rest/v1/rpc/orvane_username_available';
const NAMES = '/rest/v1/orvane_usernames';
const DAY = 24 * 3600e3;

const setupHeading = (page: Page) => page.getByRole('heading', { name: 'Set up your profile' });
const usernameBox = (page: Page) => page.getByRole('textbox', { name: 'Username' });
const status = (page: Page) => page.locator('.availability');
const backendName = async (community: Community, user: string) =>
  (
    await community.sql<{ username: string; changed_at: Date }>(
      'select username, changed_at from public.orvane_usernames where owner = $1',
      [user],
    )
  ).rows[0];

async function holdName(community: Community, email: string, name: string, ago = 40 * DAY) {
  const other = await community.createUser(email);
  await community.sql(
    'insert into public.orvane_usernames values ($1, $2, now() - make_interval(secs => $3))',
    [other, name, ago / 1000],
  );
  return other;
}

test('a new account is held on the set-up page, checks names and stores its choice with the cooldown', async ({
  page,
  community,
}) => {
  await holdName(community, 'other@example.test', 'takenname');
  const { user, owner } = await signedIn(page, community, 'new@example.test', { username: '' });
  await expect(setupHeading(page)).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('username-setup.png') });

  const check = page.getByRole('button', { name: 'Check availability' });
  await usernameBox(page).fill('@PaperLantern');
  await check.click();
  await expect(status(page)).toHaveText('@paperlantern is available.');
  await usernameBox(page).fill('takenname');
  await check.click();
  await expect(status(page)).toHaveText('@takenname is already taken.');
  await usernameBox(page).fill('ab1_');
  await check.click();
  await expect(errorText(page).or(page.locator('[role=alert]').first())).toHaveText(
    'Use up to 24 characters and include at least three letters. Numbers, periods and underscores are allowed.',
  );

  // An answer for a name no longer in the field is not shown.
  community.fault({ path: AVAILABLE, hold: true, times: 1 });
  await usernameBox(page).fill('slowname');
  await check.click();
  await expect.poll(() => community.requests.filter((r) => r.path === AVAILABLE).length).toBe(3);
  await usernameBox(page).fill('slowname2');
  community.release();
  await expect(check).toBeEnabled();
  await expect(status(page)).toHaveText('');

  await usernameBox(page).fill('PaperLantern');
  await page.getByRole('textbox', { name: 'Nickname' }).fill('Lantern');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  const row = await backendName(community, user);
  expect(row.username).toBe('paperlantern');
  const stored = await storedProfile(page, owner);
  expect(stored).toMatchObject({
    name: 'Lantern',
    username: 'paperlantern',
    usernameChangedAt: row.changed_at.getTime(),
  });

  // Within 720 hours the field is locked with the hint.
  await dockTo(page, 'Profile');
  await expect(page.getByText('@paperlantern')).toBeVisible();
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit profile' });
  await expect(editor.getByRole('textbox', { name: 'Username' })).toBeDisabled();
  await expect(editor.getByText(/^You can change your username again on .+\.$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('profile-editor.png') });
});

test('a name the account itself holds counts as taken', async ({ page, community }) => {
  // The refresh at load fails, so the device does not know the account's name yet.
  community.fault({ method: 'GET', path: NAMES, status: 503, body: { message: 'resting' }, times: 1 });
  const { user } = await signedIn(page, community, 'own@example.test', { username: '' });
  await community.sql('insert into public.orvane_usernames values ($1, $2, now())', [user, 'ownname']);
  await expect(setupHeading(page)).toBeVisible();
  await usernameBox(page).fill('ownname');
  await page.getByRole('button', { name: 'Check availability' }).click();
  await expect(status(page)).toHaveText('@ownname is already taken.');
});

test.describe('changing a username', () => {
  const editName = async (page: Page, name: string) => {
    await dockTo(page, 'Profile');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit profile' });
    await editor.getByRole('textbox', { name: 'Username' }).fill(name);
    await editor.getByRole('button', { name: 'Save profile' }).click();
    return editor;
  };

  test("a stale device gets the backend's cooldown text; a held name and a missing function are refused", async ({
    page,
    community,
  }) => {
    await holdName(community, 'other@example.test', 'heldname');
    community.fault({ method: 'GET', path: NAMES, status: 503, body: { message: 'resting' }, times: 1 });
    const { user } = await signedIn(page, community, 'stale@example.test', {
      username: 'oldname',
      profile: { usernameChangedAt: Date.now() - 40 * DAY },
    });
    await community.sql(
      "insert into public.orvane_usernames values ($1, 'oldname', now() - interval '1 day')",
      [user],
    );
    const editor = await editName(page, 'newname');
    await expect(errorText(page)).toHaveText(
      /^You can change your username again on \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC\.$/,
    );
    await expect(editor).toBeVisible();

    await community.sql(
      "update public.orvane_usernames set changed_at = now() - interval '40 days' where owner = $1",
      [user],
    );
    await editor.getByRole('textbox', { name: 'Username' }).fill('heldname');
    await editor.getByRole('button', { name: 'Save profile' }).click();
    await expect(errorText(page)).toHaveText('That username is already taken. Try another.');

    await community.sql('drop function public.orvane_set_username(text)');
    await editor.getByRole('button', { name: 'Save profile' }).click();
    await expect(errorText(page)).toHaveText(
      'Run the updated schema.sql from Settings → Account → Online setup guide to enable username changes.',
    );
    expect((await backendName(community, user)).username).toBe('oldname');
  });

  test('a change made on another device reaches the handle after the next load', async ({
    page,
    community,
  }) => {
    const { user, owner } = await signedIn(page, community, 'moved@example.test', { username: 'firstname' });
    await community.sql(
      "insert into public.orvane_usernames values ($1, 'firstname', now() - interval '40 days')",
      [user],
    );
    await community.sql(
      "update public.orvane_usernames set username = 'secondname', changed_at = now() where owner = $1",
      [user],
    );
    await page.reload();
    await dockTo(page, 'Profile');
    await expect(page.getByText('@secondname')).toBeVisible();
    expect((await storedProfile(page, owner))?.username).toBe('secondname');
    expect(community.requests.filter((r) => r.path === SET)).toEqual([]);
  });
});

test("the test account's set-up page checks the form only and sends nothing", async ({ page, community }) => {
  await seedSessionOnce(page, { 'orvane.devReplay': 'profile' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with test account' }).click();
  await expect(setupHeading(page)).toBeVisible();
  await usernameBox(page).fill('@Tester.One');
  await page.getByRole('button', { name: 'Check availability' }).click();
  await expect(status(page)).toHaveText('Valid format for a local test username.');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
  await expect(page.getByText('@tester.one')).toBeVisible();
  expect(community.requests).toEqual([]);
});
