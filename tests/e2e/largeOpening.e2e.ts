// Opening a large work tells its reading: "Opening {title}…" with a progress bar that rises to
// the whole, gone once the desk shows; a small work opens without it.
import { expect, test, type Page } from './fixtures';
import { canvas } from './deskHelpers';
import { MB, putDrawnWork } from './drawnWork';
import { tiles, walkHome } from './homeHelpers';

type LineState = { text: string; value: number; name: string | null; role: string };

/** Records every state the opening line shows from now on, as each change lands. */
async function recordLine(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: LineState[] = [];
    (window as unknown as { lineStates: LineState[] }).lineStates = seen;
    new MutationObserver(() => {
      const line = document.getElementById('openingLine');
      if (!line || line.hidden) return;
      const bar = line.querySelector('progress');
      const state = {
        text: line.querySelector('[role="status"]')?.textContent ?? '',
        value: bar?.value ?? -1,
        name: bar?.getAttribute('aria-label') ?? null,
        role: bar ? 'progressbar' : '',
      };
      const last = seen.at(-1);
      if (!last || last.text !== state.text || last.value !== state.value) seen.push(state);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const cases: [string, number, boolean][] = [
  ['a 12 MB work shows its reading rising', 12 * MB, true],
  ['a 1 MB work opens without it', MB, false],
];

for (const [name, bytes, told] of cases) {
  test(`opening ${name}`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Continue on this device' })).toBeVisible();
    await putDrawnWork(page, 'big', bytes);
    const open = async () => {
      await page.reload();
      await walkHome(page);
      await recordLine(page);
      await tiles(page).filter({ hasText: 'Big' }).first().click();
      await expect(canvas(page)).toBeVisible();
      await expect(page.locator('#status')).toHaveText('Saved locally', { timeout: 30_000 });
    };
    // Opened once before, so it lies in the store in parts, as the studio's saves leave it.
    await open();
    await open();
    await expect(page.locator('#openingLine')).toBeHidden();
    const seen = await page.evaluate(() => (window as unknown as { lineStates: LineState[] }).lineStates);
    if (!told) {
      expect(seen).toEqual([]);
      return;
    }
    expect(seen.length).toBeGreaterThan(2);
    for (const state of seen) {
      expect(state).toMatchObject({ text: 'Opening Big…', name: 'Opening Big', role: 'progressbar' });
    }
    const values = seen.map((s) => s.value);
    expect(values).toStrictEqual([...values].sort((a, b) => a - b));
    expect(values[0]).toBeLessThan(50);
    expect(values.at(-1)).toBeGreaterThan(50);
  });
}
