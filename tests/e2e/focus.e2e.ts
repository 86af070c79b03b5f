// Focus is never dropped: whenever the control that opened something is rebuilt, the same control
// of the new view, or the page heading, has the focus. The storyboard takes the zoom keys once
// pressed, and the desk's shortcuts act only while the desk is shown.
import { expect, test, type Page } from './fixtures';
import { dialogBox, openStory, storedStory, storyOf } from './editorHelpers';
import { arriveHome, dock } from './homeHelpers';
import { advancedEditor, atLevels, skipTours } from './levelsHelpers';

/**
 * Looked up anew at every check, so it follows the focus to a rebuilt element. Checking its
 * accessible name then tells which control has it.
 */
const focused = (page: Page) => page.locator(':focus');
const home = (page: Page) => page.getByRole('heading', { name: 'Home', level: 1 });

test('a reading closed from Home, from its page or its storyboard, leaves Home with the focus on its opener', async ({
  page,
}) => {
  await arriveHome(page);
  await page.getByRole('button', { name: 'Play story' }).first().click();
  await dialogBox(page).getByRole('button', { name: 'Close' }).click();
  // This button appears on Home once a reading has been started, so Home was rebuilt behind the
  // reader and the "Play story" button first pressed may no longer exist. The focus has to be
  // found again by control.
  await expect(page.getByRole('button', { name: 'Continue reading' })).toBeVisible();
  await expect(focused(page)).toHaveAccessibleName('Play story');

  await page.getByRole('button', { name: 'Continue reading' }).click();
  await dialogBox(page).getByRole('button', { name: 'Storyboard' }).click();
  // One Escape leaves the storyboard straight for Home. The focus goes to "Continue reading",
  // which opened the reading, not to the "Storyboard" button pressed last.
  await page.keyboard.press('Escape');
  await expect(home(page)).toBeVisible();
  await expect(focused(page)).toHaveAccessibleName('Continue reading');
});

test('moving between hub pages from a page control puts the focus on the new page heading', async ({
  page,
}) => {
  await arriveHome(page);
  await page.getByRole('button', { name: /Writing desk/ }).click();
  await expect(page.getByRole('heading', { name: 'Story writing', level: 1 })).toBeFocused();
  await dock(page).getByRole('button', { name: 'Create' }).click();
  // The dock stays in place across hub pages, so its button keeps the focus. The heading takes it
  // when the pressed control goes away with its page, as with the cards before and after this
  // step.
  await expect(dock(page).getByRole('button', { name: 'Create' })).toBeFocused();
  await page.getByRole('button', { name: /Frame-by-frame animation/ }).click();
  await expect(page.getByRole('heading', { name: 'Animations', level: 1 })).toBeFocused();
});

test('picking a speaker, saving a character, naming a scene and removing a choice keep the focus on the same control', async ({
  page,
}) => {
  // The scene details stay open beside the script at the advanced writing level.
  await advancedEditor(page);
  await openStory(page, storyOf('Opening Quay', 'Focus story'));
  await page.getByRole('button', { name: 'Story writing', exact: true }).click();
  // Matched by its ending, because the start of the name is the current speaker and changes from
  // "Narration" to "Mei" during the test.
  const speaker = page.getByRole('button', { name: /, speaker for line 1$/ });

  await speaker.click();
  await dialogBox(page).getByRole('button', { name: 'Narration', exact: true }).click();
  await expect(focused(page)).toHaveAccessibleName('Narration, speaker for line 1');

  await speaker.click();
  await dialogBox(page).getByRole('button', { name: 'New character' }).click();
  await dialogBox(page).getByRole('textbox', { name: 'Character name' }).fill('Mei');
  await dialogBox(page).getByRole('button', { name: 'Save character' }).click();
  await expect(focused(page)).toHaveAccessibleName('Mei, speaker for line 1');
  // The visible name comes first in the button's name.
  await expect(focused(page)).toContainText('Mei');

  // Two choices are needed so that one is left after the first removal and none after the second.
  await page.getByRole('button', { name: 'Add choice' }).click();
  await page.getByRole('button', { name: 'Add choice' }).click();
  // This option opens a prompt for the new scene's name, so the focus leaves the list for a dialog
  // and has to come back once the choice is rebuilt with its destination.
  await page.getByRole('combobox', { name: 'Choice 1 destination' }).selectOption('+ Create next scene');
  await dialogBox(page).getByRole('textbox').fill('Pier');
  await dialogBox(page).getByRole('button', { name: 'Save' }).click();
  await expect(focused(page)).toHaveAccessibleName('Choice 1 destination');

  // Removing the first of two choices moves the second up to number 1, and its remove button takes
  // the focus. The next removal leaves no such button, so the focus falls to "Add choice".
  await page.getByRole('button', { name: 'Remove choice 1' }).click();
  await expect(focused(page)).toHaveAccessibleName('Remove choice 1');
  await page.getByRole('button', { name: 'Remove choice 1' }).click();
  await expect(focused(page)).toHaveAccessibleName('Add choice');
  await expect.poll(async () => (await storedStory(page)).scenes[0].choices.length).toBe(0);
});

// Choosing a scene, stepping onto the first or last scene (its step button is disabled then) and
// switching the editor's level rebuild what had the focus; at either level and width the focus
// stays on the same control or moves to the scene heading, never to the page itself.
for (const level of ['simple', 'advanced'] as const) {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    test(`at the ${level} level, ${size.width} px wide, choosing and stepping through scenes and switching the level keep the focus`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await atLevels(page, level, level);
      await skipTours(page);
      await openStory(page, storyOf('Quay:Pier Pier:Lamp Lamp!', 'Stepping story'));
      await page.getByRole('button', { name: 'Story writing', exact: true }).click();
      const sceneHeading = (name: string) => page.getByRole('heading', { name, level: 1, exact: true });
      const mode = (name: string) => page.locator('#editorMode').getByRole('button', { name, exact: true });
      const other = level === 'simple' ? 'Advanced' : 'Simple';
      const own = level === 'simple' ? 'Simple' : 'Advanced';
      // Once through the other level and back, so each level's first tour has been seen and skipped.
      await mode(other).click();
      await mode(own).click();
      await expect(page.locator('.tour-card')).toHaveCount(0);

      if (size.width > 720) {
        const list = page.getByRole('group', { name: 'Scenes' });
        await list.getByRole('button', { name: /^Pier/ }).click();
        await expect(sceneHeading('Pier')).toBeVisible();
        await expect(focused(page)).toHaveAccessibleName(/^Pier/);
        await list.getByRole('button', { name: /^Lamp/ }).focus();
        await page.keyboard.press('Enter');
        await expect(sceneHeading('Lamp')).toBeVisible();
        await expect(focused(page)).toHaveAccessibleName(/^Lamp/);
      } else {
        const chooser = page.getByRole('combobox', { name: 'Scene', exact: true });
        await chooser.focus();
        await chooser.selectOption({ index: 2 });
        await expect(sceneHeading('Lamp')).toBeVisible();
        await expect(focused(page)).toHaveAccessibleName('Scene');
      }

      const previous = page.getByRole('button', { name: 'Previous scene' });
      const next = page.getByRole('button', { name: 'Next scene' });
      await previous.click();
      await expect(sceneHeading('Pier')).toBeVisible();
      await expect(previous).toBeFocused();
      await previous.click();
      await expect(previous).toBeDisabled();
      await expect(sceneHeading('Quay')).toBeFocused();
      await next.click();
      await next.click();
      await expect(next).toBeDisabled();
      await expect(sceneHeading('Lamp')).toBeFocused();

      for (const name of [other, own]) {
        await mode(name).click();
        await expect(mode(name)).toHaveAttribute('aria-pressed', 'true');
        await expect(page.locator('.tour-card')).toHaveCount(0);
        await expect(mode(name)).toBeFocused();
      }
    });
  }
}

test('a press on the storyboard gives it the zoom keys', async ({ page }) => {
  await arriveHome(page);
  await page.getByRole('button', { name: 'Play story' }).first().click();
  await dialogBox(page).getByRole('button', { name: 'Storyboard' }).click();
  const board = page.getByRole('region', { name: 'Story branches' });
  const scale = page.locator('.board-scale');
  // Read as plain text before the key is pressed. A locator would give the new scale at the time
  // of comparison and never differ from itself.
  const before = await scale.textContent();
  // A press on the board's open ground, not on a card or a control.
  await board.click({ position: { x: 4, y: 4 } });
  await expect(board).toBeFocused();
  await page.keyboard.press('+');
  await expect(scale).not.toHaveText(before ?? '');
});

test('undo and redo from the writing view change the drawing only where it can be seen', async ({ page }) => {
  await openStory(page, storyOf('Opening', 'Undo story'));
  await page.getByRole('button', { name: 'Draw & animate' }).click();
  const canvas = page.getByRole('img', { name: 'Drawing canvas' });
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 50, box.y + 50);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, box.y + 90);
  await page.mouse.up();
  await expect.poll(async () => (await storedStory(page)).scenes[0].frames?.[0].length).toBe(1);

  // The stroke is the newest edit: taking it back from the writing view brings the drawing view
  // back first, so the drawing never changes out of sight.
  await page.getByRole('button', { name: 'Story writing', exact: true }).click();
  await page.getByRole('heading', { name: 'Scene text' }).click();
  await page.keyboard.press('Control+z');
  await expect(canvas).toBeVisible();
  await expect.poll(async () => (await storedStory(page)).scenes[0].frames?.[0].length).toBe(0);
  await page.getByRole('button', { name: 'Story writing', exact: true }).click();
  await page.getByRole('heading', { name: 'Scene text' }).click();
  await page.keyboard.press('Control+Shift+z');
  await expect(canvas).toBeVisible();
  await expect.poll(async () => (await storedStory(page)).scenes[0].frames?.[0].length).toBe(1);
});
