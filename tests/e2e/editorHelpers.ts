// Shared steps of the editor journeys: a story opened the way a person opens one, the stored
// document read back from the device library, and a ready-made story put into the library.
import { expect, type Page } from '@playwright/test';
import type { ProjectDocument, Scene } from '../../src/core/document';
import { arriveHome, newStory, putDeviceWork, tiles } from './homeHelpers';
import { newestDeviceWork } from './storedWorks';

export const dialogBox = (page: Page) => page.getByRole('dialog');

/** From a fresh start to a new story of that title in the editor. */
export async function openNewStory(page: Page, title: string): Promise<void> {
  await arriveHome(page);
  await newStory(page, title);
}

/** Types `name` into the open name dialog and saves it. */
export async function answerName(page: Page, name: string): Promise<void> {
  await dialogBox(page).getByRole('textbox').fill(name);
  await dialogBox(page).getByRole('button', { name: 'Save' }).click();
  await expect(dialogBox(page)).toBeHidden();
}

/** The newest device work, as stored. */
export const storedStory = newestDeviceWork;

/** Waits until what is stored passes `check` (every edit is saved at once, but saving waits). */
export async function expectStored(page: Page, check: (p: ProjectDocument) => unknown): Promise<void> {
  await expect.poll(async () => check(await storedStory(page)), { timeout: 5000 }).toBeTruthy();
}

/**
 * A story in one line, as the map tests write it: scenes in document order, `Name` or
 * `Name:To,To`, a trailing `!` for an ending; ids are the names, and `Name:` has one choice
 * without destination.
 */
export function storyOf(text: string, title = 'Map story'): ProjectDocument {
  const scenes = text.split(' ').map((part): Scene => {
    const [head, to] = part.split(':');
    const ending = head.endsWith('!');
    const name = ending ? head.slice(0, -1) : head;
    return {
      id: name,
      name,
      dialogue: '',
      ending,
      choices: to === undefined ? [] : to.split(',').map((id) => ({ text: `to ${id}`, to: id })),
      paper: '#fff9ef',
      bg: '',
      look: 0,
      fps: 4,
      frames: [[]],
    };
  });
  return { format: 'orvane', version: 1, mode: 'story', title, scenes };
}

/** Puts `story` into the device library as the newest work and opens it from Home. */
export async function openStory(page: Page, story: ProjectDocument): Promise<void> {
  await arriveHome(page);
  await putDeviceWork(page, 'journey-fixture', { ...story });
  await arriveHome(page);
  await tiles(page).filter({ hasText: story.title }).first().click();
  await expect(page.getByRole('button', { name: 'Return to home' })).toBeVisible();
}
