// Editor levels and tours for the journeys that are about something else: the level a journey was
// written for, chosen before the studio starts, and a first-time tour skipped as a person would.
import type { Page } from '@playwright/test';

type Level = 'simple' | 'advanced';

/** Stores these levels in the device preferences before the studio reads them; other fields stay. */
export async function atLevels(page: Page, writing: Level, animation: Level): Promise<void> {
  await page.addInitScript(
    ([writingLevel, animationLevel]) => {
      const key = 'orvane.prefs';
      let stored: Record<string, unknown> = {};
      try {
        stored = JSON.parse(localStorage.getItem(key) ?? '{}') ?? {};
      } catch {
        // A damaged record is the studio's to handle; the levels go in fresh.
      }
      // Only the first load of the journey sets them; a level changed in the journey stays.
      if (sessionStorage.getItem('journeyLevels')) return;
      sessionStorage.setItem('journeyLevels', '1');
      localStorage.setItem(key, JSON.stringify({ ...stored, writingLevel, animationLevel }));
    },
    [writing, animation],
  );
}

/** Presses "Skip tutorial" whenever a tour card shows before a step of the journey. */
export async function skipTours(page: Page): Promise<void> {
  await page.addLocatorHandler(page.locator('.tour-card'), async (card) => {
    await card.getByRole('button', { name: 'Skip tutorial' }).click();
  });
}

/** The advanced editor, which these journeys check, with the first-time tours out of the way. */
export async function advancedEditor(page: Page): Promise<void> {
  await atLevels(page, 'advanced', 'advanced');
  await skipTours(page);
}
