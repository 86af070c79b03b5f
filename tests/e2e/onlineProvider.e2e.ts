// Provider sign-in with a proof key: the browser window, the real return page, the pasted code.
import type { Page } from '@playwright/test';
import { advance, expect, errorText, ownerOf, seedProfile, sent, test } from './online';

const dialog = (page: Page) => page.getByRole('dialog');
const pending = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('orvane.pending') ?? 'null') as {
        verifier: string;
        method: string;
        until: number;
      } | null,
  );

/** "Open {method}" in the provider dialog; gives the code the return page shows. */
async function openProvider(page: Page, label: string): Promise<string> {
  const popup = page.context().waitForEvent('page');
  await dialog(page).getByRole('button', { name: label }).click();
  const window = await popup;
  const box = window.getByRole('textbox', { name: 'Return code' });
  await expect(box).toBeVisible();
  const code = await box.inputValue();
  expect(await window.evaluate(() => [document.referrer, window.opener === null])).toEqual(['', true]);
  expect(new URL(window.url()).search).toBe('');
  await window.close();
  return code;
}

async function finish(page: Page, code: string) {
  await dialog(page).getByRole('textbox', { name: 'Return code' }).fill(code);
  await dialog(page).getByRole('button', { name: 'Finish sign-in' }).click();
}

test.describe('provider sign-in', () => {
  test.beforeEach(async ({ page, connect }) => {
    await page.clock.install();
    await connect();
    await page.goto('/');
  });

  test('Google: window, return page, pasted code, Profile; the pending sign-in is cleared', async ({
    page,
    community,
  }) => {
    const user = await community.createUser('google.reader@example.test');
    await seedProfile(page, ownerOf(user));
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect(page.getByRole('dialog', { name: 'Sign in with Google' })).toBeVisible();
    const code = await openProvider(page, 'Open Google');
    const authorize = new URL(`https://x${sent(community, '/auth/v1/authorize')[0].path}`);
    expect([...authorize.searchParams.keys()]).toEqual([
      'provider',
      'redirect_to',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(authorize.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await pending(page))!.verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    await expect(dialog(page).getByRole('textbox', { name: 'Return code' })).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('online-provider-dialog.png') });
    await finish(page, ` ${code} `);
    await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
    expect(await pending(page)).toBeNull();
  });

  test('Restart replaces the verifier: the old code is refused and the pending sign-in kept; Discord refuses it', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const old = await openProvider(page, 'Open Google');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await openProvider(page, 'Restart Google');
    const kept = await pending(page);
    await finish(page, old);
    await expect(errorText(page)).toHaveText('code challenge does not match previously saved code verifier');
    expect(await pending(page)).toEqual(kept);
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Continue with Discord' }).click();
    await expect(dialog(page).getByRole('button', { name: 'Open Discord' })).toBeVisible();
    await finish(page, old);
    await expect(errorText(page)).toHaveText('Open the provider again to start a new sign-in.');
  });

  test('saving the connection drops the pending sign-in', async ({ page }) => {
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await openProvider(page, 'Open Google');
    expect(await pending(page)).not.toBeNull();
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Online connection' }).click();
    await dialog(page).getByRole('button', { name: 'Save connection' }).click();
    await expect(dialog(page)).toBeHidden();
    expect(await pending(page)).toBeNull();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect(dialog(page).getByRole('button', { name: 'Open Google' })).toBeVisible();
  });

  test('an empty code and a code 10 min 1 s after Open are refused', async ({ page, community }) => {
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const code = await openProvider(page, 'Open Google');
    await finish(page, '  ');
    await expect(errorText(page)).toHaveText('Paste the return code first.');
    await advance(page, community, 600_001);
    await finish(page, code);
    await expect(errorText(page)).toHaveText('Open the provider again to start a new sign-in.');
    expect(sent(community, '/auth/v1/token')).toHaveLength(0);
  });

  test('a switched-off provider opens no window and writes nothing', async ({ page, community }) => {
    community.providers.discord.enabled = false;
    let windows = 0;
    page.context().on('page', () => windows++);
    await page.getByRole('button', { name: 'Continue with Discord' }).click();
    await dialog(page).getByRole('button', { name: 'Open Discord' }).click();
    await expect(errorText(page)).toHaveText(
      'Discord sign-in is not enabled for this community yet. Use email or continue on this device.',
    );
    expect([windows, await pending(page)]).toEqual([0, null]);
  });

  test('a host bridge receives the address instead of a window', async ({ page }) => {
    await page.evaluate(() => {
      (window as unknown as { OrvaneNative: object }).OrvaneNative = {
        exportProject() {},
        openProvider(url: string) {
          (window as unknown as { opened: string }).opened = url;
        },
      };
    });
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await dialog(page).getByRole('button', { name: 'Open Google' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened?: string }).opened))
      .toMatch(
        /^https:\/\/orvanetest\.supabase\.co\/auth\/v1\/authorize\?provider=google&redirect_to=https%3A%2F%2Freturn\.orvane\.test%2F&code_challenge=[A-Za-z0-9_-]{43}&code_challenge_method=s256$/,
      );
  });
});

test('without a return page the provider dialog only leads to the connection settings', async ({
  page,
  community,
}) => {
  await page.addInitScript((key) => {
    if (localStorage.getItem('orvane.service') === null) {
      localStorage.setItem(
        'orvane.service',
        JSON.stringify({ url: 'https://orvanetest.supabase.co', key, callback: '' }),
      );
    }
  }, community.key);
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(dialog(page)).toContainText('Add the community’s sign-in return page to use this provider.');
  await expect(dialog(page).getByRole('button', { name: 'Open Google' })).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Connection settings' }).click();
  await expect(page.getByRole('dialog', { name: 'Connect online services' })).toBeVisible();
});
