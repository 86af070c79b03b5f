// The scene editor as a person uses it: naming scenes, choices and endings, the two text fields,
// stepping through scenes and the background picture, each checked against what is stored.
import { expect, test, type Page } from './fixtures';
import { answerName, dialogBox, expectStored, openNewStory, storedStory } from './editorHelpers';
import { arriveHome, newAnimation, toast } from './homeHelpers';
import { advancedEditor } from './levelsHelpers';

// These checks are about the advanced editor; the first-time tours are not what they test.
test.beforeEach(({ page }) => advancedEditor(page));

/**
 * This field belongs to the writing view and `dialogue` to the drawing view; both edit the
 * `dialogue` text of the selected scene.
 */
const sceneText = (page: Page) => page.getByRole('textbox', { name: 'Scene text' });
const dialogue = (page: Page) => page.getByRole('textbox', { name: 'Dialogue' });
const wordCount = (page: Page) => page.locator('.word-count');
const badge = (page: Page) => page.locator('.scene-head .badge');
const endingBox = (page: Page) => page.getByRole('checkbox', { name: 'Mark as ending' });
const tab = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Editor views' }).getByRole('button', { name });

/**
 * Leaves the new scene selected at the end of the story, which the tests below rely on when they
 * go on to edit it. The name dialog is closed when this returns.
 */
async function addScene(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'New scene' }).first().click();
  await answerName(page, name);
}

test('renaming a scene stores the name without the spaces around it', async ({ page }) => {
  await openNewStory(page, 'Names');
  await page.getByRole('button', { name: 'Rename scene' }).click();
  await expect(dialogBox(page).getByRole('textbox')).toHaveValue('Opening scene');
  await answerName(page, ' Dawn ');
  await expect(page.locator('.scene-title')).toHaveText('Dawn');
  // The name and the line under it are separate elements, so their texts join without a space.
  await expect(page.getByRole('group', { name: 'Scenes' })).toContainText('Dawn01 · Start scene');
  await expectStored(page, (p) => p.scenes[0].name === 'Dawn');
});

test('"Mark as ending" asks first on a scene with choices and acts at once on one without', async ({
  page,
}, testInfo) => {
  await openNewStory(page, 'Endings');
  // A new story opens in the writing view, while the choices and the ending box are used in the
  // drawing view.
  await tab(page, 'Draw & animate').click();
  const addChoice = page.getByRole('button', { name: 'Add choice' });
  await addChoice.click();
  await addChoice.click();
  await expectStored(page, (p) => p.scenes[0].choices.length === 2);

  // This is a `click` and not a `check`, because `check` fails when the box is not ticked
  // afterwards, and here the question holds the change back.
  await endingBox(page).click();
  await expect(dialogBox(page)).toContainText('Make this an ending?');
  await expect(dialogBox(page)).toContainText('This will remove the choices from this scene.');
  await page.screenshot({ path: testInfo.outputPath('ending-question.png') });
  await dialogBox(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(endingBox(page)).not.toBeChecked();
  await expect(page.getByRole('textbox', { name: /^Choice \d text$/ })).toHaveCount(2);
  expect((await storedStory(page)).scenes[0]).toMatchObject({ ending: false });
  expect((await storedStory(page)).scenes[0].choices).toHaveLength(2);

  // The added scene has no choices to lose, so the same box acts without asking.
  await addScene(page, 'Quiet end');
  await endingBox(page).click();
  await expect(dialogBox(page)).toBeHidden();
  await expect(endingBox(page)).toBeChecked();
  // An ending and choices exclude each other, so while the box is ticked no choice can be added.
  await expect(addChoice).toBeDisabled();
  await expect(badge(page)).toHaveText('Ending');
  await expectStored(page, (p) => p.scenes[1].ending && p.scenes[1].choices.length === 0);
});

test('"+ Create next scene" adds and connects a scene, a choice may loop, and memories are trimmed', async ({
  page,
}, testInfo) => {
  await openNewStory(page, 'Branches');
  await tab(page, 'Draw & animate').click();
  await page.getByRole('button', { name: 'Add choice' }).click();
  // Typing goes to whatever has the focus, so this works only because adding a choice puts the
  // cursor in its text with "New choice" selected. The stored text below holds just the typed
  // words.
  await page.keyboard.type('Take the stairs');
  await page.getByRole('button', { name: 'Add choice' }).click();
  const first = page.getByRole('combobox', { name: 'Choice 1 destination' });
  const second = page.getByRole('combobox', { name: 'Choice 2 destination' });

  // This entry is an action and not a destination: it opens the name dialog, and the choice is
  // connected once the name is saved.
  await first.selectOption({ label: '+ Create next scene' });
  await expect(dialogBox(page)).toContainText('Create next scene');
  await answerName(page, 'Rooftop');
  // The writer stays on the scene being edited, unlike with "New scene", which moves to the scene
  // it adds.
  await expect(page.locator('.scene-title')).toHaveText('Opening scene');
  await expect(first.locator('option:checked')).toHaveText('Rooftop');
  await expect(page.getByRole('group', { name: 'Scenes' }).getByRole('button')).toHaveText([
    /Opening scene/,
    /Rooftop/,
  ]);

  await second.selectOption({ label: 'Opening scene' });
  // `nth` counts from zero, so this unfolds the memory fields of choice 2. Only that card is
  // opened, so each field name below finds a single box.
  await page.locator('.choice-card').nth(1).getByText('Choice memory').click();
  await page.getByRole('textbox', { name: 'Remember when chosen' }).fill('  found the radio  ');
  await page.getByRole('textbox', { name: 'Requires earlier memory' }).fill(' met Ada');
  await page.screenshot({ path: testInfo.outputPath('choices.png') });

  // The requirement is typed last, so its arrival in storage is the signal to read the whole
  // document.
  await expectStored(page, (p) => p.scenes[0].choices[1].requires === 'met Ada');
  const stored = await storedStory(page);
  expect(stored.scenes.map((s) => s.name)).toEqual(['Opening scene', 'Rooftop']);
  // The second choice points at its own scene, and the spaces around both memories are gone. The
  // first was given no memory, and `toEqual` lets an undefined property pass as a missing one.
  expect(stored.scenes[0].choices).toEqual([
    { text: 'Take the stairs', to: stored.scenes[1].id },
    { text: 'New choice', to: stored.scenes[0].id, remember: 'found the radio', requires: 'met Ada' },
  ]);
});

test('the two text fields stay in step and the word count counts the script lines too', async ({ page }) => {
  await openNewStory(page, 'Words');
  // Empty text has to count as no words; splitting an empty string at spaces would give one piece.
  await expect(wordCount(page)).toHaveText('0 words');
  await sceneText(page).fill('Rain');
  await expect(wordCount(page)).toHaveText('1 word');
  await page.getByRole('button', { name: 'Add line' }).click();
  // The double space must not count as a word: these are 3 words, and with "Rain" the total is 4.
  await page.getByRole('textbox', { name: 'Line 2' }).fill('on the  glass');
  await expect(wordCount(page)).toHaveText('4 words');

  await tab(page, 'Draw & animate').click();
  await expect(dialogue(page)).toHaveValue('Rain');
  await dialogue(page).pressSequentially(' again');
  await tab(page, 'Story writing').click();
  await expect(sceneText(page)).toHaveValue('Rain again');
  await expect(wordCount(page)).toHaveText('5 words');
  await expectStored(page, (p) => p.scenes[0].dialogue === 'Rain again');
});

test('"‹" and "›" stop at the ends and the badge follows the scene', async ({ page }) => {
  await openNewStory(page, 'Steps');
  const previous = page.getByRole('button', { name: 'Previous scene' });
  const next = page.getByRole('button', { name: 'Next scene' });
  const folio = page.locator('.folio');
  // With a single scene both ends are the same place, so neither button can be used.
  await expect(previous).toBeDisabled();
  await expect(next).toBeDisabled();
  await expect(badge(page)).toHaveText('Start scene');

  await addScene(page, 'Middle');
  await addScene(page, 'Last');
  await tab(page, 'Story writing').click();
  // Each added scene becomes the selected one, so two additions end on the third scene, where only
  // "›" is disabled.
  await expect(folio).toHaveText('Scene 3 of 3');
  // The badge marks just the start scene and endings; this scene is neither.
  await expect(badge(page)).toBeHidden();
  await expect(next).toBeDisabled();
  await previous.click();
  await expect(folio).toHaveText('Scene 2 of 3');
  await expect(page.locator('.scene-head .scene-number')).toHaveText('SCENE 02');
  await expect(previous).toBeEnabled();
  await expect(next).toBeEnabled();
  await previous.click();
  await expect(previous).toBeDisabled();
  await expect(badge(page)).toHaveText('Start scene');

  // An ending that is also the first scene reads "Ending".
  await tab(page, 'Draw & animate').click();
  await endingBox(page).click();
  await expect(badge(page)).toHaveText('Ending');
  await expect(page.getByRole('group', { name: 'Scenes' })).toContainText('01 · Ending');
});

/** A PNG made in the page: `w` × `h`, its upper half red and its lower half blue. */
async function halves(page: Page, w: number, h: number): Promise<Buffer> {
  // Only plain data can come back from the page, so the picture returns as base64 text and is
  // turned into bytes on the Node side.
  const data = await page.evaluate(
    ([width, height]) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, width, height / 2);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(0, height / 2, width, height / 2);
      // The part before the comma is the data URL's header, which is not base64 and has to be
      // dropped before decoding.
      return c.toDataURL('image/png').split(',')[1];
    },
    [w, h],
  );
  return Buffer.from(data, 'base64');
}

async function importImage(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import image' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

test('a tall picture becomes a background cropped equally top and bottom; a broken one changes nothing', async ({
  page,
}, testInfo) => {
  await openNewStory(page, 'Backdrop');
  await tab(page, 'Draw & animate').click();
  await expect(page.getByRole('button', { name: 'Remove image' })).toBeHidden();

  // The name and type claim a PNG, so the failure has to come from reading the bytes.
  await importImage(page, 'broken.png', Buffer.from('not a picture'));
  await expect(toast(page)).toHaveText('Could not open that image. Try a JPEG or PNG.');
  expect((await storedStory(page)).scenes[0].bg).toBe('');

  // To cover 960 × 540 a 90 × 360 picture grows by 960 / 90 to 960 × 3840. Of the 3300 rows too
  // many, 1650 go from the top and 1650 from the bottom, which puts the change from red to blue at
  // 1920 - 1650 = 270, the middle of the canvas.
  await importImage(page, 'tall.png', await halves(page, 90, 360));
  // The PNG is stored as a JPEG, so the saved background is a new encoding of the cropped picture
  // and not the chosen file.
  await expectStored(page, (p) => p.scenes[0].bg.startsWith('data:image/jpeg;base64,'));
  await expect(page.getByRole('button', { name: 'Remove image' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('background.png') });
  // Red above the middle row and blue below it across the whole width: as much was cut from
  // the top as from the bottom, and the picture covers the canvas edge to edge.
  const { bg } = (await storedStory(page)).scenes[0];
  const probe = await page.evaluate(async (src) => {
    const picture = new Image();
    picture.src = src;
    // Until the picture is decoded its natural size can still be 0, which would give an empty
    // canvas.
    await picture.decode();
    const c = document.createElement('canvas');
    c.width = picture.naturalWidth;
    c.height = picture.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(picture, 0, 0);
    const at = (x: number, y: number) => {
      const [r, , b] = ctx.getImageData(x, y, 1, 1).data;
      // JPEG does not keep colours exactly, so a pixel counts as red or blue within a margin, and
      // anything mixed reads "other".
      return r > 200 && b < 60 ? 'red' : b > 200 && r < 60 ? 'blue' : 'other';
    };
    // Rows 262 and 278 lie 8 either side of the middle, clear of the blur that compression leaves
    // along the edge. Rows 2 and 537 and columns 2 and 957 lie just inside the borders, where an
    // uncovered strip would show.
    return {
      size: [c.width, c.height],
      rows: [2, 262, 278, 537].map((y) => [2, 480, 957].map((x) => at(x, y)).join(' ')),
    };
  }, bg);
  expect(probe).toEqual({
    size: [960, 540],
    rows: ['red red red', 'red red red', 'blue blue blue', 'blue blue blue'],
  });

  await page.getByRole('button', { name: 'Remove image' }).click();
  await expectStored(page, (p) => p.scenes[0].bg === '');
});

test('an animation keeps to the drawing view with only the background among the scene details', async ({
  page,
}, testInfo) => {
  await arriveHome(page);
  await newAnimation(page, 'Paper Moon');
  await expect(page.getByRole('button', { name: 'Play animation' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('animation.png') });

  // An animation shows its own title here, where a story shows the name of the selected scene.
  await expect(page.locator('.scene-title')).toHaveText('Paper Moon');
  await expect(page.getByRole('button', { name: 'Video settings' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Drawing canvas' })).toBeVisible();
  // `toBeHidden` also passes for something that does not exist, so the checks above come first:
  // they prove the editor has been drawn before anything is called hidden.
  for (const hidden of [
    tab(page, 'Story writing'),
    tab(page, 'Story map'),
    page.getByRole('button', { name: 'Rename scene' }),
    page.getByRole('group', { name: 'Scenes' }),
    page.locator('.scene-head .scene-number'),
    dialogue(page),
    page.getByRole('button', { name: 'Add choice' }),
    endingBox(page),
  ])
    await expect(hidden).toBeHidden();
  await expect(page.getByRole('button', { name: 'Import image' })).toBeVisible();
  await expect(page.getByLabel('Background color')).toBeVisible();
});

test('"Play story" reads from the first scene and "Play from here" from the selected one', async ({
  page,
}) => {
  await openNewStory(page, 'Starts');
  await sceneText(page).fill('At the gate.');
  // Harbour is now the selected scene, so the two ways of playing have different places to start.
  await addScene(page, 'Harbour');
  await tab(page, 'Draw & animate').click();
  await dialogue(page).fill('At the harbour.');
  // A locator is looked up again at each use, so this one finds the reader whenever it is open,
  // though other dialogs match it too.
  const reading = dialogBox(page);

  await page.getByRole('button', { name: 'Play story' }).click();
  await expect(reading.locator('.reading-passages')).toHaveText('At the gate.');
  await reading.getByRole('button', { name: 'Close' }).click();
  // The reader has to be gone before the next start, or the text of the first reading could still
  // be found.
  await expect(reading).toBeHidden();

  await page.getByRole('button', { name: 'Play from here' }).click();
  await expect(reading.locator('.reading-passages')).toHaveText('At the harbour.');
});
