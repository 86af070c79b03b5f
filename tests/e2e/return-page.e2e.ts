/*
 * Opens the static sign-in return page in a browser and checks what it makes of the address it was
 * given. The tests go through one helper that adds a query and a fragment. A well-formed code must
 * be shown for copying and removed from the address, and the malformed or absent codes tried here
 * must leave only the failure text. Clipboard permissions are granted to the whole group, so the
 * refusal case replaces the clipboard write before the page loads.
 */
import { expect, test, type Page } from './fixtures';

const returnPage = 'supabase/return-page/index.html';
const failure = 'Sign-in could not finish. Return to Orvane and try again.';
const success =
  'Copy this one-time code, switch back to the Orvane app where you started, and paste it to finish signing in.';
/**
 * Fifteen characters, between the refused lengths of 9 and 257 below, with both an underscore and
 * a hyphen in it.
 */
const validCode = 'Ab9_-xY7kQ2mNp4';

/**
 * The fragment goes on every address so that the tests can see it removed along with the query.
 */
const open = (page: Page, query: string) => page.goto(`${returnPage}${query}#done`);

test.describe('sign-in return page', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shows a valid code to copy and takes it out of the address and the history', async ({ page }) => {
    // This earlier entry gives goBack somewhere to land. If the page pushed a clean address
    // instead of replacing the one with the code, going back would bring the code up again.
    await page.goto(`${returnPage}?first=1`);
    await open(page, `?code=${validCode}&state=x`);
    await expect(page).toHaveTitle('Orvane sign-in');
    await expect(page.getByRole('heading', { name: 'Return to Orvane' })).toBeVisible();
    await expect(page.getByText(success)).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Return code' })).toHaveValue(validCode);
    await expect(page.getByRole('textbox', { name: 'Return code' })).toHaveAttribute('readonly', '');
    expect(page.url()).not.toContain(validCode);
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).hash).toBe('');

    await page.getByRole('button', { name: 'Copy return code' }).click();
    await expect(page.getByRole('button', { name: 'Copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(validCode);

    await page.goBack();
    expect(page.url()).not.toContain(validCode);
  });

  test('runs under a policy that allows only its own inline script and style', async ({ page }) => {
    await open(page, `?code=${validCode}`);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toMatch(/script-src 'sha256-[^']+'; style-src 'sha256-[^']+'/);
    expect(policy).toContain("default-src 'none'");
    await expect(page.getByRole('button', { name: 'Copy return code' })).toBeVisible();
  });

  test('selects the code for copying by hand when the clipboard refuses', async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be registered before open.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Denied', 'NotAllowedError'));
    });
    await open(page, `?code=${validCode}`);
    await page.getByRole('button', { name: 'Copy return code' }).click();
    const box = page.getByRole('textbox', { name: 'Return code' });
    await expect(box).toBeFocused();
    // The selection must run from 0 to 15, the whole code.
    expect(await box.evaluate((b: HTMLInputElement) => [b.selectionStart, b.selectionEnd])).toEqual([
      0,
      validCode.length,
    ]);
    // Nothing was copied, so the button must not have changed to "Copied".
    await expect(page.getByRole('button', { name: 'Copy return code' })).toBeVisible();
  });

  // The code with a space is 13 characters long and the markup decodes to 17, so neither is as
  // short as the 9-character one. The check for b elements shows that the markup was not inserted
  // into the page.
  for (const [what, query] of [
    ['a 9-character code', '?code=Ab9_-xY7k'],
    ['a code with a space', '?code=Ab9_-xY7k%20Q2m'],
    ['a 257-character code', `?code=${'a'.repeat(257)}`],
    ['markup in the code', '?code=%3Cb%3Eabcdefghij%3C%2Fb%3E'],
    ['no code', '?error=access_denied'],
  ]) {
    test(`shows only the failure text for ${what}`, async ({ page }) => {
      await open(page, query);
      await expect(page.getByText(failure)).toBeVisible();
      await expect(page.getByRole('textbox')).toHaveCount(0);
      await expect(page.getByRole('button')).toHaveCount(0);
      await expect(page.locator('b')).toHaveCount(0);
      expect(new URL(page.url()).search).toBe('');
      expect(new URL(page.url()).hash).toBe('');
    });
  }
});
