// The starter story with a memory, the routes that a table of choices takes through it, and the
// scenes a route passes in the studio's own player.
import { expect, type Page } from '@playwright/test';
import type { ProjectDocument } from '../../src/core/document';
import { storedStory } from './editorHelpers';
import { arriveHome } from './homeHelpers';

/** The starter story as a copy in the library, with a memory: the light remembered opens the roof. */
export async function starterWithMemory(page: Page): Promise<ProjectDocument> {
  await arriveHome(page);
  await page.getByRole('button', { name: /Writing desk/ }).click();
  await page.getByRole('button', { name: 'After the Last Train', exact: true }).click();
  await page.getByRole('button', { name: 'Make a copy' }).click();
  await expect(page.getByRole('textbox', { name: 'Scene text' })).toBeVisible();
  const story = await storedStory(page);
  story.scenes[0].choices[0].remember = 'Saw the light';
  story.scenes[3].choices[1].requires = 'saw the LIGHT';
  story.scenes[0].dialogue = `[name], ${story.scenes[0].dialogue}`;
  return story;
}

// Choices taken in turn, and the scenes they lead through.
export const routes: [string, string[]][] = [
  [
    'following the light, the remembered light opens the climb to the roof',
    ['Follow the light', 'Find the station bell', 'Climb toward the lights', 'Plant the minute hand'],
  ],
  [
    'waiting on the platform leaves the climb locked',
    ['Wait on the platform', 'Follow the moth with the bell', 'Ring a second time'],
  ],
  [
    'the steam map to the bridge',
    ['Wait on the platform', 'Piece together the timetable', 'Lay the map across the rails'],
  ],
];

/** Takes `choices` in the studio's player from the first scene; gives the scene titles passed. */
export async function studioRoute(page: Page, choices: string[]): Promise<(string | null)[]> {
  await page.getByRole('button', { name: 'Play story' }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Restart story' }).click();
  const seen = [await dialog.locator('.reading-title').textContent()];
  for (const choice of choices) {
    await dialog.getByRole('region', { name: 'Choices' }).getByRole('button', { name: choice }).click();
    seen.push(await dialog.locator('.reading-title').textContent());
  }
  const offered = await dialog.getByRole('region', { name: 'Choices' }).getByRole('button').allTextContents();
  await dialog.getByRole('button', { name: 'Close' }).click();
  return [...seen, `offered: ${offered.join(' | ')}`];
}
