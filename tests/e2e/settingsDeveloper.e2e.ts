/*
 * Presses the buttons of the developer card and checks which session keys they leave, whether the
 * studio really restarts and where it then opens. The keys are copied to local storage as the page
 * goes away, because a starting studio may use them up before a test can read them. A restart is
 * recognised by a mark on the window that disappears with the old document. The last two tests
 * make device storage fail and expect a message with that mark still in place.
 */
import { expect, test, type Page } from './fixtures';
import { openSettings } from './settingsHelpers';

// The per-run keys as they stood when the page went away, read again after the reload.
async function keepRunKeys(page: Page) {
  // Must be registered before the studio is opened, as init scripts apply only to later page
  // loads. After that it runs on every load, so each restart is recorded.
  await page.addInitScript(() => {
    addEventListener('pagehide', () => {
      const keys: Record<string, string> = {};
      for (const key of ['orvane.dev', 'orvane.devReplay', 'orvane.devLanding']) {
        const value = sessionStorage.getItem(key);
        // Keys that are not set are left out, so an empty object means that none of the three was
        // there.
        if (value !== null) keys[key] = value;
      }
      // Each departure overwrites the last record, so a test has to read it before the page goes
      // away again.
      localStorage.setItem('test.runKeys', JSON.stringify(keys));
    });
  });
}
const runKeysBefore = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('test.runKeys') ?? 'null') as Record<string, string>);

/** Presses a developer button and waits for the studio to start again. */
async function restartWith(page: Page, label: string) {
  // A property on window lives only as long as its document, so it is gone once the page has
  // really reloaded.
  await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
  const card = page.locator('.developer-card');
  if (!(await card.getAttribute('open'))) await card.getByText('Developer settings').click();
  await card.getByRole('button', { name: label }).click();
  // While the page is navigating evaluate can reject. That counts as not yet restarted, so polling
  // goes on until a new document without the mark answers.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { before?: boolean }).before ?? false).catch(() => true),
    )
    .toBe(false);
  await expect(page.locator('#launch')).toHaveCount(0);
}

const settingsButton = (page: Page) => page.locator('#hubSettings');
const account = (page: Page) =>
  page.getByRole('tablist', { name: 'Settings sections' }).getByRole('tab', { name: 'Account' });

test('the developer buttons set their run keys, restart, and the login keeps Account to the device', async ({
  page,
}) => {
  await keepRunKeys(page);
  await openSettings(page);
  await restartWith(page, 'Log in as developer');
  // The landing key explains why this start opens on Profile.
  expect(await runKeysBefore(page)).toEqual({ 'orvane.dev': 'on', 'orvane.devLanding': 'Profile' });
  await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
  await expect(page.locator('.test-marker')).toHaveText('Local test');

  await settingsButton(page).click();
  await account(page).click();
  await expect(page.getByRole('heading', { name: 'Studio tester' })).toBeVisible();
  await expect(
    page.getByText('Your profile details are saved for this account on this device.'),
  ).toBeVisible();
  for (const name of ['Online connection', 'Online setup guide', 'Sign in', 'Sign out'])
    await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
  // The profile rows: the editor dialog, and the way to the Profile page.
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit profile' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Edit profile' })).toHaveCount(0);
  await page.getByRole('button', { name: 'View profile' }).click();
  await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
  await settingsButton(page).click();

  await restartWith(page, 'Restart app');
  // The landing key has been used up and the login remains, so the studio opens on Home this time.
  expect(await runKeysBefore(page)).toEqual({ 'orvane.dev': 'on' });
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();

  await settingsButton(page).click();
  await restartWith(page, 'Replay first launch');
  // Replaying drops the login key and leaves only the replay key, so the start offers to continue
  // as the tester and then shows the set-up page.
  expect(await runKeysBefore(page)).toEqual({ 'orvane.devReplay': '1' });
  await page.getByRole('button', { name: 'Continue as Studio tester' }).click();
  await expect(page.getByRole('heading', { name: 'Make yourself at home' })).toBeVisible();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();

  await settingsButton(page).click();
  await restartWith(page, 'Test sign-in');
  // Same key as the replay, but with another value, and the start now offers the test account's
  // sign-in.
  expect(await runKeysBefore(page)).toEqual({ 'orvane.devReplay': 'profile' });
  await page.getByRole('button', { name: 'Sign in with test account' }).click();
  await expect(page.locator('.test-marker')).toHaveText('Local test');

  await settingsButton(page).click();
  await restartWith(page, 'Leave developer login');
  // Nothing may remain, or the next start would still offer the tester.
  expect(await runKeysBefore(page)).toEqual({});
  await expect(page.getByRole('heading', { name: 'Sign in to Orvane' })).toBeVisible();
  await expect(page.getByRole('button', { name: /test account|Studio tester/ })).toHaveCount(0);
  await settingsButton(page).click();
  await expect(page.getByRole('button', { name: 'Replay first launch' })).toHaveCount(0);
});

test('without the record store no developer button restarts the studio', async ({ page }) => {
  await page.addInitScript(() => {
    // Throws at once instead of returning a request that fails later. Set before the page loads,
    // so the studio has no database from the start.
    IDBFactory.prototype.open = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
  });
  await openSettings(page);
  await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
  await page.locator('.developer-card').getByText('Developer settings').click();
  await page.getByRole('button', { name: 'Restart app' }).click();
  await expect(page.locator('.developer-card [role="alert"]')).toHaveText(
    'Device storage is unavailable. Export open projects before restarting.',
  );
  // The mark is still there, so this is the same document and open work was not lost to a reload.
  expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(true);
  // After the refusal the button has to be usable for another try.
  await expect(page.getByRole('button', { name: 'Restart app' })).toBeEnabled();
});

test('a profile that cannot be stored stops "Replay first launch"', async ({ page }) => {
  await page.goto('/');
  // Sets the login key by hand, so the test reaches Home without going through the developer card.
  await page.evaluate(() => sessionStorage.setItem('orvane.dev', 'on'));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  await settingsButton(page).click();
  await page.evaluate(() => {
    (window as unknown as { before: boolean }).before = true;
    // Only writes to the profiles store fail. Other stores go to the original put with the same
    // object and arguments, so the message expected below can only come from the profile.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
      if (this.name === 'profiles')
        throw new DOMException('The profile store is full.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await page.locator('.developer-card').getByText('Developer settings').click();
  await page.getByRole('button', { name: 'Replay first launch' }).click();
  await expect(page.locator('.developer-card [role="alert"]')).toHaveText('The profile store is full.');
  expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(true);
  // The login key is kept and no replay key is set. Had they changed before the failed write, a
  // later reload would start the replay after all.
  expect(
    await page.evaluate(() => [
      sessionStorage.getItem('orvane.dev'),
      sessionStorage.getItem('orvane.devReplay'),
    ]),
  ).toEqual(['on', null]);
  // The profile in use is still set up: Settings still offers the set-up page.
  await expect(page.getByRole('button', { name: 'Make yourself at home' })).toBeVisible();
});
