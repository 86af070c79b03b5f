// Characters and script lines as a writer uses them: speakers for each passage, the character
// editor with its portrait pad, and the passages as the reader then sees them.
import { expect, test, type Page } from '@playwright/test';
import { dialogBox, expectStored, openNewStory, storedStory } from './editorHelpers';
import { advancedEditor } from './levelsHelpers';

// These checks are about the advanced editor; the first-time tours are not what they test.
test.beforeEach(({ page }) => advancedEditor(page));

const speaker = (page: Page, n: number) =>
  page.getByRole('button', { name: new RegExp(`^Speaker for line ${n}: `) });
const line = (page: Page, n: number) => page.getByRole('textbox', { name: `Line ${n}`, exact: true });
const inDialog = (page: Page, name: string) => dialogBox(page).getByRole('button', { name, exact: true });
const pad = (page: Page) => dialogBox(page).getByRole('img', { name: 'Draw a portrait' });

/** Short mouse strokes across the pad, each a little lower and further right. */
async function strokes(page: Page, count: number): Promise<void> {
  // The box is read once and `page.mouse` neither scrolls nor waits, so the pad has to be in view
  // and stay in place until the last stroke.
  const box = (await pad(page).boundingBox())!;
  for (let i = 0; i < count; i++) {
    // With 13 strokes the last starts at 0.1 + 12 × 0.05 = 0.7 of the pad and ends at 0.74. Up to
    // 18 strokes fit; a nineteenth would start on the edge and run off the pad.
    const f = 0.1 + i * 0.05;
    await page.mouse.move(box.x + box.width * f, box.y + box.height * f);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * (f + 0.04), box.y + box.height * (f + 0.04));
    // Releasing the button ends the stroke, so each pass of the loop is one step for "Undo".
    await page.mouse.up();
  }
}

/**
 * Leaves the character editor open with the name filled in and nothing saved, so the caller can
 * still draw before pressing "Save character". Saving makes the character the speaker of line
 * `from`, whose chooser it was opened from.
 */
async function newCharacter(page: Page, from: number, name: string): Promise<void> {
  await speaker(page, from).click();
  await inDialog(page, 'New character').click();
  await expect(dialogBox(page)).toContainText('New character');
  await dialogBox(page).getByRole('textbox', { name: 'Character name' }).fill(name);
}

test('script lines: one "Narration" speaker at first, lines numbered from 2, removal asks only for text', async ({
  page,
}) => {
  await openNewStory(page, 'Lines');
  await expect(page.getByRole('button', { name: /^Speaker for line/ })).toHaveText(['Narration']);
  await expect(speaker(page, 1)).toHaveAccessibleName('Speaker for line 1: Narration');
  await expect(page.getByRole('textbox', { name: /^Line \d+$/ })).toHaveCount(0);

  await page.getByRole('button', { name: 'Add line' }).click();
  await expect(line(page, 2)).toBeFocused();
  await page.getByRole('button', { name: 'Add line' }).click();
  await line(page, 3).fill('Mind the gap.');
  await expectStored(page, (p) => p.scenes[0].lines?.[1]?.text === 'Mind the gap.');

  await page.getByRole('button', { name: 'Remove line 2' }).click();
  await expect(dialogBox(page)).toBeHidden();
  // The written line is now line 2, and removing it asks, showing its text.
  await expect(line(page, 2)).toHaveValue('Mind the gap.');
  await page.getByRole('button', { name: 'Remove line 2' }).click();
  await expect(dialogBox(page)).toContainText('Remove this line?');
  await expect(dialogBox(page)).toContainText('Mind the gap.');
  await inDialog(page, 'Cancel').click();
  await expect(line(page, 2)).toHaveValue('Mind the gap.');
  await page.getByRole('button', { name: 'Remove line 2' }).click();
  await inDialog(page, 'Remove line').click();
  await expect(page.getByRole('textbox', { name: /^Line \d+$/ })).toHaveCount(0);
  // Removing the last line must leave an empty list; a missing `lines` gives undefined here and
  // does not pass.
  await expectStored(page, (p) => p.scenes[0].lines?.length === 0);
});

test('characters: faces from the first letter, portraits from the pad, and the speaker of the line they were made for', async ({
  page,
}, testInfo) => {
  await openNewStory(page, 'Cast');
  await page.getByRole('button', { name: 'Add line' }).click();
  await page.getByRole('button', { name: 'Add line' }).click();

  // Saved without drawing: no portrait, and the face is the whole first character of the name.
  await newCharacter(page, 1, '𝒜da');
  await inDialog(page, 'Save character').click();
  await expect(dialogBox(page)).toBeHidden();
  await expect(speaker(page, 1)).toHaveAccessibleName('Speaker for line 1: 𝒜da');
  // This letter takes two UTF-16 units, so a face cut with `name[0]` would show half a character
  // and fail here.
  await expect(speaker(page, 1).locator('.face')).toHaveText('𝒜');

  // Drawn once and undone: still no portrait.
  await newCharacter(page, 2, 'Bo');
  await strokes(page, 1);
  await inDialog(page, 'Undo').click();
  // A disabled "Undo" shows that the only stroke is gone before saving; the stored portrait is
  // compared with '' further down.
  await expect(inDialog(page, 'Undo')).toBeDisabled();
  await inDialog(page, 'Save character').click();

  // Thirteen strokes: twelve can be undone, the first stays and is the portrait.
  await newCharacter(page, 3, 'Cy');
  // Thirteen is the smallest number of strokes that tells a limit of twelve undos from no limit at
  // all.
  await strokes(page, 13);
  let undos = 0;
  while (await inDialog(page, 'Undo').isEnabled()) {
    await inDialog(page, 'Undo').click();
    undos++;
  }
  expect(undos).toBe(12);
  await page.screenshot({ path: testInfo.outputPath('character-editor.png') });
  await inDialog(page, 'Save character').click();
  // A drawn portrait makes the face an image, where a character without one has a letter as text.
  await expect(speaker(page, 3).locator('img.face')).toHaveAttribute('src', /^data:image\/png/);

  // Editing an existing character from line 3's chooser makes it line 3's speaker.
  await speaker(page, 3).click();
  await expect(dialogBox(page)).toContainText('Choose a speaker');
  await inDialog(page, 'Edit 𝒜da').click();
  await expect(dialogBox(page)).toContainText('Edit character');
  await inDialog(page, 'Save character').click();
  await expect(speaker(page, 3)).toHaveAccessibleName('Speaker for line 3: 𝒜da');

  // "Narration" takes the speaker away again.
  await speaker(page, 2).click();
  await inDialog(page, 'Narration').click();
  await expect(speaker(page, 2)).toHaveAccessibleName('Speaker for line 2: Narration');
  await page.screenshot({ path: testInfo.outputPath('speakers.png') });

  await expectStored(page, (p) => p.characters?.length === 3 && p.scenes[0].lines?.[1].speaker);
  const stored = await storedStory(page);
  // Characters are stored in the order they were made, and editing Ada later has not moved her. Bo
  // and Cy stay in the list although no line uses them any more.
  const [ada, bo, cy] = stored.characters!;
  expect([ada.name, ada.portrait, bo.name, bo.portrait, cy.name]).toEqual(['𝒜da', '', 'Bo', '', 'Cy']);
  expect(cy.portrait).toMatch(/^data:image\/png;base64,/);
  expect([stored.scenes[0].speaker, ...stored.scenes[0].lines!.map((l) => l.speaker)]).toEqual([
    ada.id,
    '',
    ada.id,
  ]);
});

test('the reader sees narration plainly, a character with name, and no blank lines', async ({ page }) => {
  await openNewStory(page, 'Voices');
  await page.getByRole('textbox', { name: 'Scene text' }).fill('The platform is empty.');
  await page.getByRole('button', { name: 'Add line' }).click();
  // Three spaces rather than nothing, so that a line holding only white space has to count as
  // blank.
  await line(page, 2).fill('   ');
  await page.getByRole('button', { name: 'Add line' }).click();
  await line(page, 3).fill('Is anyone there?');
  await newCharacter(page, 3, 'Ada');
  await inDialog(page, 'Save character').click();
  await expect(speaker(page, 3)).toHaveAccessibleName('Speaker for line 3: Ada');

  await page.getByRole('button', { name: 'Play story' }).click();
  const reading = page.getByRole('dialog');
  await expect(reading.locator('.passage-text')).toHaveText(['The platform is empty.', 'Is anyone there?']);
  // Narration is not marked as a spoken line, which leaves Ada's as the only one.
  await expect(reading.locator('.spoken-line')).toHaveCount(1);
  await expect(reading.locator('.spoken-line .spoken-name')).toHaveText('Ada');
});
