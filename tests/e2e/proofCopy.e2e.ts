import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { seriousViolations } from './axeCheck';
import { dialogBox, openStory, storedStory, storyOf } from './editorHelpers';
import { starterWithMemory } from './storyRoutes';

test('the proof copy lists every scene in reading order, prints without controls and downloads the same', async ({
  page,
}, testInfo) => {
  await openStory(page, await starterWithMemory(page));
  const story = await storedStory(page);
  await page.getByRole('button', { name: 'Project menu' }).click();
  await dialogBox(page).getByRole('button', { name: 'Proof copy' }).click();
  const dialog = dialogBox(page);
  await expect(dialog.getByRole('heading', { name: 'Proof copy' })).toBeVisible();
  const proof = dialog.getByRole('article', { name: 'Proof copy of After the Last Train' });
  const words = story.scenes
    .flatMap((s) => [s.dialogue, ...(s.lines ?? []).map((l) => l.text)])
    .join(' ')
    .split(/\s+/)
    .filter(Boolean).length;
  await expect(proof.locator('.proof-counts')).toHaveText(`${words} words · ${story.scenes.length} scenes`);

  // Every scene once, the start first; each choice links to a scene of the copy.
  const shown = await proof.locator('.proof-name').allTextContents();
  expect(shown[0]).toBe(story.scenes[0].name);
  expect([...shown].sort()).toEqual(story.scenes.map((s) => s.name).sort());
  const seen = new Set([shown[0]]);
  for (const name of shown.slice(1)) {
    // In reading order a scene comes after some scene that leads to it.
    const from = story.scenes.filter((s) =>
      s.choices.some((c) => story.scenes.find((t) => t.id === c.to)?.name === name),
    );
    expect(
      from.some((s) => seen.has(s.name)),
      name,
    ).toBe(true);
    seen.add(name);
  }
  await expect(proof.locator('.proof-ending')).toHaveCount(story.scenes.filter((s) => s.ending).length);
  const link = proof.getByRole('link', { name: shown[1] }).first();
  await link.click();
  await expect(proof.getByRole('region', { name: shown[1] })).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);

  // On paper: the story only, no controls.
  await page.emulateMedia({ media: 'print' });
  await expect(proof).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveCount(0);
  await expect(page.locator('#editor')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('proof-print.png'), fullPage: true });
  await page.emulateMedia({ media: 'screen' });

  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Download as text' }).click();
  const done = await download;
  expect(done.suggestedFilename()).toBe('After the Last Train.md');
  const text = await readFile(await done.path(), 'utf8');
  const headings = [...text.matchAll(/^## (.*)$/gm)].map((m) =>
    m[1].replace(/ \(ending\)$/, '').replace(/\\(.)/g, '$1'),
  );
  expect(headings).toEqual(shown);
  expect(text).toContain(`\n${(await proof.locator('.proof-counts').textContent()) ?? ''}\n`);
  expect(text.match(/^\*The end\*$/gm)?.length).toBe(story.scenes.filter((s) => s.ending).length);
});

test('the project column counts the whole story as you type, and Check story the words of its routes', async ({
  page,
}) => {
  await openStory(page, storyOf('Gate:Yard,Hall Yard:Hall Hall!', 'Counts'));
  const counts = page.getByRole('region', { name: 'Project' }).locator('.story-counts');
  await expect(counts).toHaveText('0 words · 3 scenes');
  await page.getByRole('textbox', { name: 'Scene text' }).fill('Rain on the gate.');
  await expect(counts).toHaveText('4 words · 3 scenes');
  await page.getByRole('button', { name: /Hall/ }).first().click();
  await page.getByRole('textbox', { name: 'Scene text' }).fill('Warm at last.');
  await expect(counts).toHaveText('7 words · 3 scenes');
  await page.getByRole('button', { name: /Yard/ }).first().click();
  await page.getByRole('textbox', { name: 'Scene text' }).fill('Mud.');
  await expect(counts).toHaveText('8 words · 3 scenes');

  await page.getByRole('button', { name: 'Project menu' }).click();
  await dialogBox(page)
    .getByRole('button', { name: /^Check story/ })
    .click();
  await expect(dialogBox(page).locator('.route-words')).toHaveText(
    'Shortest route to an ending: 7 words. Longest: 8 words.',
  );
});
