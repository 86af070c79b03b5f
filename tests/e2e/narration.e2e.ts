import { expect, test, type Page } from './fixtures';
import { installFakeSpeech, type FakeSpeech, type FakeVoice } from '../../src/playback/speech.fixture';

// Headless Chromium lists no voices: every journey here brings its own speech synthesis.
const voices: FakeVoice[] = [
  { name: 'Ada English', lang: 'en-US', voiceURI: 'urn:ada', default: true },
  { name: 'Ben English', lang: 'en-US', voiceURI: 'urn:ben' },
];

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { fakeSpeech: FakeSpeech }).fakeSpeech.spoken);
const endUtterance = (page: Page) =>
  page.evaluate(() => (window as unknown as { fakeSpeech: FakeSpeech }).fakeSpeech.end());

/** The chunks of the starter story's first scene: narration, then Mei (as Lark) and Ori (as Rowan). */
const firstScene = [
  ['The last train sighed out of the station and left the platform to the lamps.', 'Ada English', 1, 1],
  [
    ' Mei and Ori were still standing there, tickets in hand, when a small gold light blinked above the rails.',
    'Ada English',
    1,
    1,
  ],
  ['Mei.', 'Ben English', 1.03, 1.08],
  [' Ori, did you see that?', 'Ben English', 1.03, 1.08],
  [' Something up there is wide awake.', 'Ben English', 1.03, 1.08],
  ['Ori.', 'Ada English', 0.93, 0.94],
  [" Stations don't wink.", 'Ada English', 0.93, 0.94],
  [' Well, maybe this one does.', 'Ada English', 0.93, 0.94],
].map(([text, voice, rate, pitch]) => ({ text, voice, lang: 'en-US', rate, pitch }));

test.describe('narration', () => {
  test('Setup plays Sarah’s sample, and a device narrator reads the starter story aloud', async ({
    page,
  }) => {
    await page.addInitScript(installFakeSpeech, voices);
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue on this device' }).click();
    const picker = page.getByRole('region', { name: 'Narrator voice' });
    await expect(picker).toBeVisible();
    // No community is connected in this build, so no cloud voice could narrate: the device's
    // "Automatic" style is the narrator until one is chosen, and the cloud samples stay on offer.
    await expect(picker.getByRole('button', { name: /^George\b/ })).toHaveAttribute('aria-pressed', 'false');
    await expect(picker.getByRole('button', { name: /^Automatic\b/, includeHidden: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(picker.getByRole('status')).toHaveText('Selected voice: Automatic');

    const sample = page.waitForResponse((r) => /\/assets\/voice-sarah[^/]*\.mp3$/.test(r.url()));
    await picker.getByRole('button', { name: /^Sarah\b/ }).click();
    expect((await sample).ok()).toBe(true);
    const status = picker.getByRole('status');
    await expect(status).toHaveText('Playing Sarah');
    await page.screenshot({ path: test.info().outputPath('narration-setup.png'), fullPage: true });
    // The real recording plays to its end.
    await expect(status).toHaveText('Selected voice: Sarah', { timeout: 15000 });

    await picker.getByText('Device voices', { exact: true }).click();
    await expect(picker.getByRole('button', { name: 'Ben English' })).toBeVisible();
    await picker.getByRole('button', { name: 'Ada English' }).click();
    await expect(status).toHaveText('Selected voice: Ada English');
    await page.screenshot({ path: test.info().outputPath('narration-device-voices.png'), fullPage: true });
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();

    await page.getByRole('button', { name: 'Play story' }).first().click();
    const reading = page.getByRole('dialog');
    const readAloud = reading.getByRole('button', { name: 'Read aloud', exact: true });
    await expect(readAloud).toHaveAttribute('aria-pressed', 'false');
    await expect(reading.getByText('Read aloud sends this scene to ElevenLabs.')).toBeHidden();
    await readAloud.click();
    await expect(readAloud).toHaveAttribute('aria-pressed', 'true');
    await expect(reading.getByRole('button', { name: 'Read again' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('narration-reading.png') });
    for (let i = 1; i < firstScene.length; i++) {
      await expect.poll(async () => (await spoken(page)).length).toBe(i);
      await endUtterance(page);
    }
    await expect.poll(() => spoken(page)).toEqual(firstScene);

    // Read aloud stays on: the next scene is read at once, from its start.
    await reading.getByRole('button', { name: 'Follow the light' }).click();
    await expect
      .poll(async () => (await spoken(page)).at(-1)?.text)
      .toBe('The light led them to a ticket window nobody had opened in years.');
  });

  test('inside a host, the host reads the scene with the voices of its own catalogue', async ({ page }) => {
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      const w = window as unknown as Record<string, unknown>;
      w.hostCalls = calls;
      w.OrvaneNative = {
        exportProject() {},
        openProvider() {},
        readPassages: (...args: unknown[]) => calls.push(['readPassages', ...args]),
        stopReading: () => calls.push(['stopReading']),
        // The host answers later, as a real one would.
        requestVoices: () =>
          setTimeout(() =>
            (w.orvaneVoiceCatalog as (rows: unknown[]) => void)([
              { id: 'host-1', name: 'Host One', lang: 'en-US', local: true, quality: 300, primary: true },
              { id: 'host-2', name: 'Host Two', lang: 'en-US', local: true, quality: 300, primary: false },
            ]),
          ),
      };
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue on this device' }).click();
    const picker = page.getByRole('region', { name: 'Narrator voice' });
    await picker.getByText('Device voices', { exact: true }).click();
    await expect(picker.getByRole('button', { name: 'Host Two' })).toBeVisible();
    await picker.getByRole('button', { name: 'Mira' }).click();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('button', { name: 'Play story' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Read aloud', exact: true }).click();

    const calls = () => page.evaluate(() => (window as unknown as { hostCalls: unknown[][] }).hostCalls);
    await expect.poll(calls).toContainEqual(expect.arrayContaining(['readPassages']));
    const [, passages, voice, rate, pitch] = (await calls()).find((c) => c[0] === 'readPassages')!;
    const mei = { voice: 'host-2', pitch: 1.08, rate: 1.03 };
    const ori = { voice: 'host-1', pitch: 0.94, rate: 0.93 };
    expect(JSON.parse(passages as string)).toEqual([
      'The last train sighed out of the station and left the platform to the lamps.',
      ' Mei and Ori were still standing there, tickets in hand, when a small gold light blinked above the rails.',
      { text: 'Mei.', ...mei },
      { text: ' Ori, did you see that?', ...mei },
      { text: ' Something up there is wide awake.', ...mei },
      { text: 'Ori.', ...ori },
      { text: " Stations don't wink.", ...ori },
      { text: ' Well, maybe this one does.', ...ori },
    ]);
    // Mira has rank 0: the first local voice.
    expect([voice, rate, pitch]).toEqual(['host-1', 0.89, 1.02]);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect.poll(async () => (await calls()).at(-1)).toEqual(['stopReading']);
  });
});
