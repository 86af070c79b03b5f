import { expect, test, type Page } from './fixtures';
import { screenPixel } from './screen';
import { arriveHome, newStory, seedSessionOnce } from './homeHelpers';
import { skipTours } from './levelsHelpers';

/** Records when the launch screen leaves, in ms since the page started. */
async function watchLaunch(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { launchGone?: number };
    // Counted only once the launch screen was parsed, so an early look at a half-read body is no removal.
    let shown = false;
    new MutationObserver((_, observer) => {
      if (document.getElementById('launch')) shown = true;
      else if (shown) {
        w.launchGone = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const launchGone = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { launchGone?: number }).launchGone)
    .then((h) => h.jsonValue());

const welcome = (page: Page) => page.getByRole('heading', { name: 'Sign in to Orvane' });
const dock = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });

test.describe('first start', () => {
  test('shows Welcome after the launch screen, then Setup, then Home with the dock', async ({ page }) => {
    await watchLaunch(page);
    await page.goto('/');
    await expect(page.getByRole('status', { name: 'Loading Orvane Studio' })).toBeVisible();
    expect(await launchGone(page)).toBeGreaterThanOrEqual(600);
    await expect(welcome(page)).toBeVisible();
    await expect(dock(page)).toBeHidden();
    await page.getByRole('button', { name: 'Continue on this device' }).click();
    await expect(page.getByRole('heading', { name: 'Make yourself at home' })).toBeVisible();
    await expect(dock(page)).toBeHidden();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(dock(page)).toBeVisible();
    await expect(dock(page).getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    await page.screenshot({ path: test.info().outputPath('startup-home.png') });
    // The set-up profile is stored: a reload goes Welcome → Home without Setup.
    await page.reload();
    await page.getByRole('button', { name: 'Continue on this device' }).click();
    await expect(dock(page)).toBeVisible();
  });

  test('under reduced motion the launch screen leaves as soon as start-up ends', async ({ page }) => {
    // With the page's clock held, no launch wait can run out: only the reduced-motion start skips it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto('/');
    await page.clock.runFor(10);
    await expect(welcome(page)).toBeVisible();
    await expect(page.locator('#launch')).toHaveCount(0);
  });

  test('with motion the launch screen stays until its wait runs out', async ({ page }) => {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto('/');
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.clock.runFor(10);
    await expect(page.locator('#launch')).toHaveCount(1);
    await page.clock.runFor(600);
    await expect(welcome(page)).toBeVisible();
    await expect(page.locator('#launch')).toHaveCount(0);
  });

  test('without a connected community every provider offers to continue on this device', async ({ page }) => {
    await page.goto('/');
    for (const method of ['Google', 'Email', 'Discord']) {
      await page.getByRole('button', { name: `Continue with ${method}` }).click();
      const box = page.getByRole('dialog', { name: `${method} sign-in` });
      await expect(box).toBeVisible();
      await box.getByRole('button', { name: 'Close' }).click();
      await expect(box).toBeHidden();
    }
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue on this device' }).click();
    await expect(page.getByRole('heading', { name: 'Make yourself at home' })).toBeVisible();
  });

  test('a session of another backend is ignored', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem(
        'orvane.service',
        JSON.stringify({ url: 'https://ours.supabase.co', key: 'sb_publishable_x', callback: '' }),
      );
      localStorage.setItem(
        'orvane.session',
        JSON.stringify({
          id: 'u1',
          access: 'a',
          refresh: 'r',
          expires: Date.now() + 3600e3,
          host: 'https://theirs.supabase.co',
        }),
      );
    });
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('orvane.session')!).host)).toBe(
      'https://theirs.supabase.co',
    );
  });
});

test.describe('developer test login', () => {
  test('a replay stops at Welcome despite a session, and its tester button opens the test profile', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        sessionStorage.setItem('orvane.devReplay', '1');
        // A remembered sign-in of the connected community, which would otherwise open its account.
        const url = 'https://ours.supabase.co';
        localStorage.setItem(
          'orvane.service',
          JSON.stringify({ url, key: 'sb_publishable_x', callback: '' }),
        );
        localStorage.setItem(
          'orvane.session',
          JSON.stringify({ id: 'u1', access: 'a', refresh: 'r', expires: Date.now() + 3600e3, host: url }),
        );
      }
    });
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    const tester = page.getByRole('button', { name: 'Continue as Studio tester' });
    await tester.click();
    await expect(page.locator('.test-marker')).toHaveText('Local test');
    await expect(dock(page).getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    expect(
      await page.evaluate(() => [
        sessionStorage.getItem('orvane.dev'),
        sessionStorage.getItem('orvane.devReplay'),
      ]),
    ).toEqual(['on', null]);
  });

  test('"orvane.devLanding" opens Profile once', async ({ page }) => {
    await seedSessionOnce(page, { 'orvane.dev': 'on', 'orvane.devLanding': 'Profile' });
    await page.goto('/');
    await expect(dock(page).getByRole('button', { name: 'Profile' })).toHaveAttribute('aria-current', 'page');
    await page.reload();
    await expect(dock(page).getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  });
});

test.describe('start-up failures', () => {
  const cases: [string, (page: Page) => Promise<unknown>][] = [
    [
      'preferences that cannot be stored',
      (page) =>
        page.addInitScript(() => {
          const setItem = Storage.prototype.setItem;
          Storage.prototype.setItem = function (key: string, value: string) {
            if (key === 'orvane.prefs') throw new DOMException('full', 'QuotaExceededError');
            return setItem.call(this, key, value);
          };
        }),
    ],
    [
      'a starter picture that cannot be read',
      (page) => page.route('**/platform*.jpg', (route) => route.fulfill({ status: 404, body: '' })),
    ],
  ];
  for (const [name, fault] of cases) {
    test(`falls back to Welcome after ${name}`, async ({ page }) => {
      await fault(page);
      await page.goto('/');
      await expect(welcome(page)).toBeVisible();
      await expect(page.getByText('Could not load the workspace. Check your device storage.')).toBeVisible();
      await expect(page.locator('#launch')).toHaveCount(0);
    });
  }

  test('starter music that cannot be read shows its toast, which stays above a dialog opened next', async ({
    page,
  }) => {
    await page.route('**/first-light*.mp3', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await expect(page.getByText('The starter soundtrack could not load.')).toBeVisible();
    await expect(welcome(page)).toBeVisible();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect(page.getByRole('dialog', { name: 'Google sign-in' })).toBeVisible();
    const box = (await page.locator('#toast').boundingBox())!;
    const shown = await screenPixel(page, box.x + 6, box.y + box.height / 2);
    expect(Math.min(...shown)).toBeGreaterThan(200);
  });

  test('unavailable device storage is reported after the first page', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        value: {
          open() {
            throw new Error('no storage');
          },
        },
      });
    });
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    await expect(
      page.getByText('Device storage is unavailable. Export projects before closing.'),
    ).toBeVisible();
  });
});

test('the back request closes the top layer in the editor first', async ({ page }) => {
  await arriveHome(page);
  await newStory(page, 'Back test');
  const back = () => page.evaluate(() => (window as unknown as { orvaneBack: () => boolean }).orvaneBack());
  // A first-time tour is the topmost layer: back ends it and counts as handled.
  await expect(page.locator('.tour-card')).toBeVisible();
  expect(await back()).toBe(true);
  await expect(page.locator('.tour-card')).toBeHidden();
  await skipTours(page);
  await page.getByRole('button', { name: 'Draw & animate' }).click();
  await page.getByRole('button', { name: 'Fullscreen canvas' }).click();
  await expect(page.locator('.desk')).toHaveClass(/expanded/);
  expect(await back()).toBe(true);
  await expect(page.locator('.desk')).not.toHaveClass(/expanded/);
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
  await page.getByRole('button', { name: 'Project menu' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await back()).toBe(true);
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
  // Settings from the editor's own button returns to the editor.
  await page.locator('#editorBar').getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  expect(await back()).toBe(true);
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
  expect(await back()).toBe(true);
  const home = page.getByRole('heading', { name: 'Home', level: 1 });
  await expect(home).toBeVisible();
  expect(await back()).toBe(false);
  await page.locator('#page .work-grid .work-tile').first().click();
  await page.getByRole('button', { name: 'Return to home' }).click();
  await expect(home).toBeVisible();
});

test('the host back request walks the pages', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue on this device' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  const back = () => page.evaluate(() => (window as unknown as { orvaneBack: () => boolean }).orvaneBack());
  // The home tour that follows setup is closed first.
  await expect(page.getByRole('dialog', { name: 'Home tutorial step' })).toBeVisible();
  expect(await back()).toBe(true);
  await expect(page.locator('.tour-card')).toBeHidden();
  expect(await back()).toBe(false);
  await dock(page).getByRole('button', { name: 'Explore' }).click();
  await page.locator('#hubSettings').click();
  expect(await back()).toBe(true);
  await expect(dock(page).getByRole('button', { name: 'Explore' })).toHaveAttribute('aria-current', 'page');
  expect(await back()).toBe(true);
  await expect(dock(page).getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
});
