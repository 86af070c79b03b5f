// Moving through the studio with Tab. The launch screen covers the first start-up frames, so every
// walk waits until it has gone: keys pressed before that land on a page that is not there yet.
import { expect, type Page } from '@playwright/test';

/** Resolves once start-up has finished and the launch screen is gone. */
export async function startedUp(page: Page): Promise<void> {
  await expect(page.locator('#launch')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/\blaunching\b/);
}

/** The accessible name of the focused element, as far as the keyboard journeys need it. */
export const focusedName = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) return '';
    const label = node.getAttribute('aria-label');
    if (label) return label;
    const labels = (node as HTMLInputElement).labels;
    if (labels?.length) return labels[0].textContent?.trim() ?? '';
    return (node.textContent ?? '').trim();
  });

/** Presses Tab, after start-up, until the focused control is named `name`. */
export async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  await startedUp(page);
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`No control named ${name} took the focus.`);
}
