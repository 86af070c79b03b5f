import { expect, test, type Page } from './fixtures';
import type { ProjectDocument } from '../../src/core/document';
import { dialogBox, expectStored, openStory, storedStory, storyOf } from './editorHelpers';
import { advancedEditor } from './levelsHelpers';

// These checks are about the advanced editor; the first-time tours are not what they test.
test.beforeEach(({ page }) => advancedEditor(page));

function gateStory(): ProjectDocument {
  const story = storyOf('Gate:Hill,Hill Hill:Sea Sea!', 'Find story');
  story.scenes[0].dialogue = 'The gate is shut. A gatekeeper sleeps.';
  story.scenes[0].lines = [{ text: 'Who left the gate open?' }];
  story.scenes[0].choices[0].text = 'Climb the gate';
  story.scenes[1].dialogue = 'From the hill you see the gate below.';
  story.scenes[2].dialogue = 'Waves, and no gates at all.';
  return story;
}

const menuItem = async (page: Page, name: string) => {
  await page.getByRole('button', { name: 'Project menu' }).click();
  await dialogBox(page).getByRole('button', { name }).click();
};

/** Counts each "Saving…" the status line shows from now on. */
async function countSaves(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { saves: number };
    w.saves = 0;
    new MutationObserver(() => {
      if (document.getElementById('status')!.textContent === 'Saving…') w.saves++;
    }).observe(document.getElementById('status')!, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { saves: number }).saves);
}

test('Find in story lists matches by scene, jumps to the field, and Replace all saves once', async ({
  page,
}, testInfo) => {
  await openStory(page, gateStory());
  // Inside a text field the browser's own find stays; outside it, Ctrl+F opens the studio's.
  await page.getByRole('textbox', { name: 'Scene text' }).focus();
  await page.keyboard.press('Control+f');
  await expect(dialogBox(page)).toBeHidden();
  await page.getByRole('button', { name: 'Rename scene' }).focus();
  await page.keyboard.press('Control+f');
  await expect(dialogBox(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Find in story' })).toBeVisible();

  const find = dialogBox(page).getByRole('textbox', { name: 'Find' });
  await find.fill('gate');
  await expect(dialogBox(page).locator('.find-summary')).toHaveText('7 matches in 3 scenes');
  await dialogBox(page).getByRole('checkbox', { name: 'Whole words' }).check();
  await expect(dialogBox(page).locator('.find-summary')).toHaveText('5 matches in 2 scenes');
  const rows = dialogBox(page).locator('.find-match .find-where');
  await expect(rows).toHaveText([
    'Gate · Scene name',
    'Gate · Passage',
    'Gate · Line 2',
    'Gate · Choice 1',
    'Hill · Passage',
  ]);
  await dialogBox(page).getByRole('checkbox', { name: 'Match case' }).check();
  await expect(dialogBox(page).locator('.find-summary')).toHaveText('4 matches in 2 scenes');
  await dialogBox(page).getByRole('checkbox', { name: 'Match case' }).uncheck();
  await find.fill('<b>.*[');
  await expect(dialogBox(page).locator('.find-summary')).toHaveText('No matches.');
  await expect(dialogBox(page).getByRole('button', { name: 'Replace all' })).toBeDisabled();
  await find.fill('gate');
  await page.screenshot({ path: testInfo.outputPath('find.png') });

  // A match in the second scene selects that scene and the found text in its field.
  await dialogBox(page).locator('.find-match').filter({ hasText: 'Hill · Passage' }).click();
  await expect(dialogBox(page)).toBeHidden();
  await expect(page.locator('.scene-title')).toHaveText('Hill');
  const dialogue = page.getByRole('textbox', { name: 'Scene text' });
  await expect(dialogue).toBeFocused();
  expect(
    await dialogue.evaluate((a: HTMLTextAreaElement) => a.value.slice(a.selectionStart, a.selectionEnd)),
  ).toBe('gate');
  // A script line opens the writing view to show it.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Rename scene' }).focus();
  await page.keyboard.press('Control+f');
  await find.fill('who left');
  await dialogBox(page).locator('.find-match').click();
  await expect(page.getByRole('textbox', { name: 'Line 2' })).toBeFocused();

  // Replace all: markup typed is plain text; one step, one save.
  await menuItem(page, 'Find in story');
  await find.fill('gate');
  await dialogBox(page).getByRole('checkbox', { name: 'Whole words' }).check();
  await dialogBox(page).getByRole('textbox', { name: 'Replace with' }).fill('<i>door</i>');
  const saves = await countSaves(page);
  await dialogBox(page).getByRole('button', { name: 'Replace all' }).click();
  await expect(page.getByRole('heading', { name: 'Replace 5 matches in 2 scenes?' })).toBeVisible();
  await dialogBox(page).getByRole('button', { name: 'Replace all' }).click();
  await expect(page.locator('#status')).toHaveText('Saved locally');
  expect(await saves()).toBe(1);
  await expect(page.locator('.scene-title')).toHaveText('<i>door</i>');
  await expectStored(page, (p) => p.scenes[1].dialogue === 'From the hill you see the <i>door</i> below.');
  await page.reload();
  const stored = await storedStory(page);
  expect(stored.scenes[0].name).toBe('<i>door</i>');
  expect(stored.scenes[0].dialogue).toBe('The <i>door</i> is shut. A gatekeeper sleeps.');
  expect(stored.scenes[0].lines![0].text).toBe('Who left the <i>door</i> open?');
  expect(stored.scenes[0].choices[0].text).toBe('Climb the <i>door</i>');
  expect(stored.scenes[2].dialogue).toBe('Waves, and no gates at all.');
});

test('Check story lists each loose end once and jumps to its scene; a clean story shows no count', async ({
  page,
}, testInfo) => {
  // Start → Lock needs a memory nobody remembers; Dead has no choices; Lost is never reached;
  // Far is an ending only the locked choice leads to; Open's choice has no destination.
  const story = storyOf('Start:Locked,Dead,Open Locked:Far Dead Open: Far! Lost:Start', 'Loose ends');
  story.scenes[0].choices[0].requires = 'the key';
  story.scenes[3].choices[0].text = '';
  await openStory(page, story);
  const mapTab = page.getByRole('button', { name: 'Story map' });
  await expect(mapTab.locator('.tab-count')).toHaveText('6');
  await expect(mapTab).toHaveAccessibleName('Story map, 6 loose ends to check');
  await page.getByRole('button', { name: 'Project menu' }).click();
  await expect(dialogBox(page).getByRole('button', { name: 'Check story 6' })).toBeVisible();
  await dialogBox(page).getByRole('button', { name: 'Check story 6' }).click();
  const rows = dialogBox(page).locator('.check-row');
  await expect(rows).toHaveText([
    'StartChoice “to Locked” requires “the key”, which no choice remembers.',
    'LockedThe first scene never reaches this scene.',
    'DeadNo choices, and not marked as an ending.',
    'OpenChoice “Untitled choice” has no destination.',
    'FarNo route reaches this ending.',
    'LostThe first scene never reaches this scene.',
  ]);
  await page.screenshot({ path: testInfo.outputPath('check.png') });
  await rows.filter({ hasText: 'Untitled choice' }).click();
  await expect(page.locator('.scene-title')).toHaveText('Open');
  await expect(page.getByRole('textbox', { name: 'Choice 1 text' })).toBeFocused();
  await menuItem(page, 'Check story');
  await rows.filter({ hasText: 'Lost' }).click();
  await expect(page.locator('.scene-title')).toHaveText('Lost');

  // Mending the loose ends in the editor takes the count down to none.
  await menuItem(page, 'Check story');
  await rows.filter({ hasText: 'Dead' }).click();
  await page.getByRole('checkbox', { name: 'Mark as ending' }).check();
  await expect(mapTab.locator('.tab-count')).toHaveText('5');
  await expect(mapTab).toHaveAccessibleName('Story map, 5 loose ends to check');

  await openStory(page, storyOf('A:B,C B:D C:D D!', 'Clean story'));
  await expect(page.locator('.scene-title')).toHaveText('A');
  await expect(mapTab.locator('.tab-count')).toBeHidden();
  await expect(mapTab).toHaveAccessibleName('Story map');
  await menuItem(page, 'Check story');
  await expect(dialogBox(page).locator('.check-row')).toHaveCount(0);
  await expect(dialogBox(page).getByText('No loose ends found.', { exact: false })).toBeVisible();
});
