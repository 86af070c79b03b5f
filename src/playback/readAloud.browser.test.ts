import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ProjectDocument } from '../core/document';
import { dismiss } from '../core/kit';
import { hub } from '../core/state';
import { prefs } from '../core/prefs';
import { writeLocal } from '../core/deviceKeys';
import { lineStory } from '../core/story.fixture';
import { mountEditor } from '../story/editor.fixture';
import { SIGN_IN_NEEDED, narration } from './narration';
import { audioReply, fakeCloud, resetNarration, signedOutCloud, stubAudio, until } from './narration.fixture';
import './readAloud';
import { fakeSpeech } from './speech.fixture';
import { beginPlay } from './storyPlayer';
import '../story/wiring.fixture';
import '../desk/wiring.fixture';
import './wiring.fixture';

const row = () => document.querySelector<HTMLElement>('#dialogBody .story-reader')!;
const toggle = () => page.getByRole('button', { name: 'Read aloud', exact: true });
const again = () => row().querySelector<HTMLButtonElement>('.read-again')!;
const status = () => row().querySelector<HTMLElement>('.read-status')!;
const shownNotes = () =>
  [...row().querySelectorAll<HTMLElement>('.read-note')].filter((n) => !n.hidden).map((n) => n.textContent);
const spokenTexts = () => fakeSpeech().spoken.map((s) => s.text);
const storedPrefs = () => JSON.parse(localStorage.getItem('orvane.prefs') ?? '{}') as Record<string, unknown>;

function story(): ProjectDocument {
  const p = lineStory('A:B B', 'Read aloud');
  p.scenes[0].dialogue = 'Hello there. Bye.';
  p.scenes[1].dialogue = 'The second scene.';
  return p;
}

let undoCloud: (() => void) | null = null;

beforeAll(() => mountEditor());

beforeEach(() => {
  resetNarration();
  hub.owner = 'device';
  hub.library = [];
});

afterEach(() => {
  undoCloud?.();
  undoCloud = null;
  dismiss();
  vi.restoreAllMocks();
});

describe('the read-aloud row', () => {
  it.each([
    ['no narrator chosen, read aloud off', undefined, false, true, 'Hello there.', false, false, true],
    // Without a community no cloud voice can play: the device narrates, reading at once.
    ['no narrator chosen and no community connected', 'none', true, true, 'Hello there.', true, true, true],
    ['a device narrator with read aloud on', 'auto', true, true, 'Hello there.', true, true, true],
    [
      'a device narrator and no speech on the device',
      'auto',
      true,
      false,
      'Hello there.',
      false,
      false,
      false,
    ],
    ['a scene with nothing to read', 'auto', true, true, '   ', true, false, false],
  ])('%s', (_, narrator, readAloud, speech, text, pressed, readAgain, enabled) => {
    // A narrator of none leaves the choice unmade with no community; unset leaves it unmade with one.
    if (narrator === undefined) undoCloud = signedOutCloud();
    else if (narrator !== 'none') prefs.narrator = narrator;
    prefs.readAloud = readAloud;
    if (!speech) Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    const p = story();
    p.scenes[0].dialogue = text;
    beginPlay(p.scenes[0], p, false);
    const notes = [
      ...(narrator ? [] : ['Read aloud sends this scene to ElevenLabs.']),
      ...(speech ? [] : ['Read aloud is unavailable in this browser.']),
    ];
    expect(shownNotes()).toEqual(notes);
    expect(row().querySelector('.read-toggle')!.getAttribute('aria-pressed')).toBe(String(pressed));
    expect(row().querySelector<HTMLButtonElement>('.read-toggle')!.disabled).toBe(!enabled);
    expect(again().hidden).toBe(!readAgain);
    // It reads at once only when reading aloud is on and there is something it can read.
    expect(spokenTexts()).toEqual(pressed && readAgain ? ['Hello there.'] : []);
  });

  it('the toggle stores the choice and reads the scene, and turned off stops and clears the status', async () => {
    prefs.narrator = 'auto';
    const p = story();
    beginPlay(p.scenes[0], p, false);
    await toggle().click();
    expect(storedPrefs().readAloud).toBe(true);
    await expect.element(toggle()).toHaveAttribute('aria-pressed', 'true');
    expect(again().hidden).toBe(false);
    expect(spokenTexts()).toEqual(['Hello there.']);
    await toggle().click();
    expect(storedPrefs().readAloud).toBe(false);
    await expect.element(toggle()).toHaveAttribute('aria-pressed', 'false');
    expect(again().hidden).toBe(true);
    expect(fakeSpeech().cancels).toBe(1);
    expect(narration.reading).toBe(false);
    expect(status().textContent).toBe('');
  });

  it('"Read again" starts the scene over', async () => {
    prefs.narrator = 'auto';
    prefs.readAloud = true;
    const p = story();
    beginPlay(p.scenes[0], p, false);
    fakeSpeech().end();
    expect(spokenTexts()).toEqual(['Hello there.', ' Bye.']);
    await page.getByRole('button', { name: 'Read again' }).click();
    expect(spokenTexts()).toEqual(['Hello there.', ' Bye.', 'Hello there.']);
  });

  it('the next scene stops the previous scene’s narration; the storyboard and closing the page stop it too', async () => {
    prefs.narrator = 'auto';
    prefs.readAloud = true;
    const p = story();
    beginPlay(p.scenes[0], p, false);
    await page.getByRole('button', { name: 'to B' }).click();
    expect(fakeSpeech().cancels).toBeGreaterThan(0);
    // The cancelled first scene does not go on to its second sentence.
    fakeSpeech().end();
    expect(spokenTexts()).toEqual(['Hello there.', 'The second scene.']);
    await page.getByRole('button', { name: 'Storyboard' }).click();
    expect(narration.reading).toBe(false);
    await page.getByRole('button', { name: 'Return to scene' }).click();
    expect(narration.reading).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    expect(narration.reading).toBe(false);
  });

  it('speaks markup, "$&" and "$1" in the scene and the reader’s name as written', () => {
    prefs.narrator = 'auto';
    prefs.readAloud = true;
    writeLocal('reading-name.device', '$1 <b>Kit</b>');
    const p = story();
    p.scenes[0].dialogue = '[name] said $& to <i>you</i>';
    beginPlay(p.scenes[0], p, false);
    expect(spokenTexts()).toEqual(['$1 <b>Kit</b> said $& to <i>you</i>']);
  });

  it('signed out, a cloud reading shows the sign-in message in the status line', async () => {
    undoCloud = signedOutCloud();
    prefs.readAloud = true;
    const p = story();
    beginPlay(p.scenes[0], p, false);
    await until(() => status().textContent === SIGN_IN_NEEDED, 'the sign-in message');
    expect(narration.reading).toBe(false);
  });

  it('puts the player the cloud engine hands over into the status line, after its message', async () => {
    const audio = stubAudio();
    audio.outcome = 'gesture';
    const cloud = fakeCloud();
    undoCloud = cloud.undo;
    prefs.readAloud = true;
    const p = story();
    beginPlay(p.scenes[0], p, false);
    await until(() => cloud.requests.length === 1);
    expect(status().textContent).toBe('Preparing George’s narration…');
    cloud.requests[0].reply(await audioReply());
    await expect.element(page.getByText('Tap play to start the narration.')).toBeVisible();
    const player = status().querySelector('audio')!;
    expect(player.getAttribute('aria-label')).toBe('Play scene narration');
    expect(status().firstChild?.textContent).toBe('Tap play to start the narration.');
  });
});
