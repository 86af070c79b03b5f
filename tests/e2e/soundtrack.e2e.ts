// The Soundtrack panel and the shared track, as a person uses them on the desk.
import { expect, test, type Page } from './fixtures';
import { seriousViolations } from './axeCheck';
import { storedScene } from './deskHelpers';
import { drawnScene, mediaFile, openAnimation } from './mediaHelpers';

type Start = { at: number; volume: number; muted: boolean };

/** Records where, how loud and whether muted every media player starts. */
async function watchStarts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { starts: Start[] };
    w.starts = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.starts.push({ at: this.currentTime, volume: this.volume, muted: this.muted });
      return play.call(this);
    };
  });
}

const starts = (page: Page) => page.evaluate(() => (window as unknown as { starts: Start[] }).starts);
const toast = (page: Page) => page.locator('#toast');
const panel = (page: Page) => page.getByRole('region', { name: 'Soundtrack' });

async function chooseAudio(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await panel(page)
    .getByRole('button', { name: /^(Add|Replace) audio$/ })
    .click();
  await (await chooser).setFiles(typeof file === 'string' ? mediaFile(file) : file);
}

test('a track is added, turned down, replaced, played from the selected frame and removed', async ({
  page,
}, testInfo) => {
  await watchStarts(page);
  // The player's mute switch leaves the desk preview audible.
  await page.addInitScript(() => localStorage.setItem('orvane.prefs', JSON.stringify({ playerMuted: true })));
  await openAnimation(page, 'Tune', [drawnScene('a', 4, 4)]);
  await expect(panel(page)).toContainText('No track added');

  await chooseAudio(page, 'tone.mp3');
  await expect(toast(page)).toHaveText('Audio track added.');
  await expect(panel(page)).toContainText('tone.mp3');
  await expect(panel(page)).toContainText('80%');
  await expect.poll(async () => (await storedScene(page)).soundtrack?.volume).toBe(0.8);

  await panel(page).getByRole('slider', { name: 'Volume' }).fill('35');
  await expect(panel(page)).toContainText('35%');
  await expect.poll(async () => (await storedScene(page)).soundtrack?.volume).toBe(0.35);

  await chooseAudio(page, 'tone.ogg');
  await expect(panel(page)).toContainText('tone.ogg');
  await expect(panel(page)).toContainText('35%');
  const stored = (await storedScene(page)).soundtrack!;
  expect(stored).toMatchObject({ name: 'tone.ogg', volume: 0.35 });
  expect(stored.src).toMatch(/^data:audio\/ogg;base64,/);
  await page.screenshot({ path: testInfo.outputPath('soundtrack.png') });
  expect(await seriousViolations(page, '.soundtrack-panel')).toEqual([]);

  const wrong = 'Choose an MP3, M4A, WAV, AAC, Ogg or WebM audio file up to 8 MB.';
  for (const [file, message] of [
    [{ name: 'empty.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(0) }, wrong],
    [{ name: 'long.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(9 * 1024 * 1024) }, wrong],
    ['noise.mp3', 'This audio file could not be opened on this device.'],
  ] as const) {
    await chooseAudio(page, file);
    await expect(toast(page)).toHaveText(message);
    expect((await storedScene(page)).soundtrack!.name).toBe('tone.ogg');
  }

  // From the third frame of a 4 fps scene: 0.5 s in, then from the start when the loop wraps.
  await page.getByRole('button', { name: '03, Select frame 3', exact: true }).click();
  await page.getByRole('button', { name: 'Preview animation' }).click();
  await expect.poll(async () => (await starts(page)).length, { timeout: 3000 }).toBeGreaterThanOrEqual(2);
  await page.getByRole('button', { name: 'Pause animation' }).click();
  const [first, second] = await starts(page);
  expect(first).toEqual({ at: 0.5, volume: 0.35, muted: false });
  expect(second).toEqual({ at: 0, volume: 0.35, muted: false });

  await panel(page).getByRole('button', { name: 'Remove audio' }).click();
  const confirm = page.getByRole('dialog', { name: 'Remove audio track?' });
  await expect(confirm).toContainText('tone.ogg');
  await confirm.getByRole('button', { name: 'Remove track' }).click();
  await expect(panel(page)).toContainText('No track added');
  await expect(panel(page).getByRole('slider', { name: 'Volume' })).toBeHidden();
  await expect.poll(async () => (await storedScene(page)).soundtrack).toBeUndefined();
});

test('a track that cannot play is cleared with a message while the preview goes on', async ({ page }) => {
  await openAnimation(page, 'Broken', [
    drawnScene('a', 3, 4, {
      soundtrack: { name: 'broken.mp3', volume: 1, src: 'data:audio/mpeg;base64,AAAAAAAA' },
    }),
  ]);
  await page.getByRole('button', { name: 'Preview animation' }).click();
  await expect(toast(page)).toHaveText('Audio could not play. Check the audio format or press Play again.');
  await expect(page.getByRole('button', { name: 'Pause animation' })).toBeVisible();
  await expect(page.getByRole('button', { name: '02, Select frame 2', exact: true })).toHaveAttribute(
    'aria-current',
    'true',
  );
});
