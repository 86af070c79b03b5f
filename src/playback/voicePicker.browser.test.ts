import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { dismiss } from '../core/kit';
import { prefs } from '../core/prefs';
import { installHostCallbacks } from '../host/bridge';
import { editCharacter } from '../story/characters';
import { openProject, story } from '../story/editor.fixture';
import { narration } from './narration';
import {
  deviceVoices,
  fakeCloud,
  fakeHost,
  resetNarration,
  signedOutCloud,
  stubAudio,
  until,
} from './narration.fixture';
import { fakeSpeech } from './speech.fixture';
import { narratorPicker } from './voicePicker';
import '../story/wiring.fixture';
import '../desk/wiring.fixture';
import './wiring.fixture';

const button = (name: string) => page.getByRole('button', { name, exact: true });
/** A voice card, named by its voice and then its detail. */
const voice = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}\\b`) });
const storedPrefs = () => JSON.parse(localStorage.getItem('orvane.prefs') ?? '{}') as Record<string, unknown>;

let shown: HTMLElement[] = [];

/** A picker on the page, its "Device voices" open. */
function showPicker(): HTMLElement {
  const picker = narratorPicker();
  picker.querySelector('details')!.open = true;
  document.body.append(picker);
  shown.push(picker);
  return picker;
}
const statusOf = (picker: HTMLElement) => picker.querySelector('.picker-row .voice-status')!.textContent;
const cardNames = (picker: HTMLElement, group: number) =>
  [...picker.querySelectorAll('.voice-cards')[group].querySelectorAll('.voice-card')].map((c) => [
    c.querySelector('.voice-card-name')!.textContent,
    c.querySelector('.voice-card-detail')!.textContent,
  ]);
const pressed = (picker: HTMLElement) =>
  [...picker.querySelectorAll('.voice-card[aria-pressed="true"]')].map(
    (c) => c.querySelector('.voice-card-name')!.textContent,
  );
const deviceNote = (picker: HTMLElement) => {
  const note = picker.querySelector<HTMLElement>('.device-voices > .note')!;
  return note.hidden ? null : note.textContent;
};
const samplePlayed = (audio: ReturnType<typeof stubAudio>) =>
  audio.played.map((a) => (a as HTMLAudioElement).src.match(/voice-(\w+)/)?.[1]);

let undoCloud: (() => void) | null = null;

beforeAll(() => installHostCallbacks());

beforeEach(() => resetNarration());

afterEach(() => {
  for (const picker of shown) picker.remove();
  shown = [];
  undoCloud?.();
  undoCloud = null;
  dismiss();
  vi.restoreAllMocks();
});

describe('the narrator picker', () => {
  it.each([
    ['a community connected', 'George', true],
    ['no community connected', 'Automatic', false],
  ])(
    'shows the cloud voices, the styles and the device voices; with %s, %s is pressed while none is chosen',
    async (_, narrator, connected) => {
      if (connected) undoCloud = fakeCloud().undo;
      const picker = showPicker();
      expect(cardNames(picker, 0)).toEqual([
        ['George', 'Warm storyteller'],
        ['Sarah', 'Calm and reassuring'],
        ['Roger', 'Relaxed and resonant'],
        ['Laura', 'Lively and expressive'],
        ['River', 'Relaxed and clear'],
        ['Charlie', 'Deep and energetic'],
        ['Lily', 'Velvety and theatrical'],
      ]);
      expect(cardNames(picker, 1).map(([name]) => name)).toEqual(['Automatic', 'Lark', 'Rowan', 'Mira']);
      expect(cardNames(picker, 2)).toEqual([
        ['Ada English', 'en-US · On device'],
        ['Ben English', 'en-US · On device'],
        ['Cloud English', 'en-US · Online'],
      ]);
      expect(pressed(picker)).toEqual([narrator]);
      expect(statusOf(picker)).toBe(`Selected voice: ${narrator}`);
      expect(deviceNote(picker)).toBeNull();
      await expect.element(button('Hear sample')).toBeEnabled();
      await expect
        .element(page.getByText('Voice playback is unavailable in this browser.'))
        .not.toBeVisible();
    },
  );

  it.each([
    ['Sarah over a stored George turns read aloud off', 'eleven/george', 'Sarah', false],
    ['George over a stored George leaves it on', 'eleven/george', 'George', true],
    ['George with nothing stored turns it off', undefined, 'George', false],
    ['a style leaves it on', 'eleven/george', 'Lark', true],
  ])('%s', async (_, stored, choice, readAloud) => {
    stubAudio();
    if (stored) prefs.narrator = stored;
    prefs.readAloud = true;
    showPicker();
    await voice(choice).click();
    expect(prefs.readAloud).toBe(readAloud);
    expect(storedPrefs()).toMatchObject({
      readAloud,
      narrator: expect.stringContaining(choice.toLowerCase()),
    });
  });

  it('pressing a cloud voice plays its sample and names it when the sample ends', async () => {
    const audio = stubAudio();
    const picker = showPicker();
    await voice('Sarah').click();
    expect(samplePlayed(audio)).toEqual(['sarah']);
    expect(statusOf(picker)).toBe('Playing Sarah');
    expect(pressed(picker)).toEqual(['Sarah']);
    audio.played[0].dispatchEvent(new Event('ended'));
    expect(statusOf(picker)).toBe('Selected voice: Sarah');
    expect(narration.clip).toBeNull();
  });

  it('a sample that cannot play says so, unless a newer narration has started', async () => {
    const audio = stubAudio();
    audio.outcome = 'fail';
    const picker = showPicker();
    await voice('Laura').click();
    await until(() => statusOf(picker) !== 'Playing Laura', 'the failure');
    expect(statusOf(picker)).toBe('Sample could not play. Check media volume and tap Hear sample again.');
    audio.outcome = 'play';
    await voice('Roger').click();
    const roger = audio.played.at(-1)!;
    await voice('Mira').click();
    roger.dispatchEvent(new Event('error'));
    expect(statusOf(picker)).toBe('Selected voice: Mira');
  });

  it('a style plays no sample, and "Hear sample" reads the sample sentence with it', async () => {
    const audio = stubAudio();
    const picker = showPicker();
    await voice('Rowan').click();
    expect(audio.played).toEqual([]);
    expect(statusOf(picker)).toBe('Selected voice: Rowan');
    expect(pressed(picker)).toEqual(['Rowan']);
    await button('Hear sample').click();
    expect(fakeSpeech().spoken).toEqual([
      {
        text: 'The last train glides into the station. A paper lantern rises into the morning sky.',
        voice: 'Ada English',
        lang: 'en-US',
        rate: 0.93,
        pitch: 0.94,
      },
    ]);
  });

  it('a device voice card becomes the narrator; once it is gone the picker says so and reading uses the default', async () => {
    const picker = showPicker();
    await voice('Ben English').click();
    expect(prefs.narrator).toBe('device/urn:ben');
    expect(statusOf(picker)).toBe('Selected voice: Ben English');
    fakeSpeech().setVoices(deviceVoices.filter((v) => v.name !== 'Ben English'));
    expect(statusOf(picker)).toBe('Saved voice unavailable. Using the device default.');
    expect(pressed(picker)).toEqual([]);
    await button('Hear sample').click();
    expect(fakeSpeech().spoken[0]).toMatchObject({ voice: null, rate: 1, pitch: 1 });
  });

  it('follows the host’s catalogue in every picker on screen, keeping the focus on a rebuilt card', async () => {
    const host = fakeHost(['requestVoices', 'readPassages']);
    const [first, second] = [showPicker(), showPicker()];
    // The second picker found the first request still pending.
    expect(host.of('requestVoices')).toHaveLength(1);
    expect([deviceNote(first), deviceNote(second)]).toEqual([
      'Loading device voices…',
      'Loading device voices…',
    ]);
    host.report([]);
    expect(deviceNote(first)).toBe('Your device has not listed any additional voices.');
    host.report([
      { id: 'v1', name: 'Vera', lang: 'en-GB', local: true, quality: 400, primary: false },
      { id: 'v2', name: 'Wren', lang: '', local: false, quality: 300, primary: false },
    ]);
    expect(cardNames(second, 2)).toEqual([
      ['Vera', 'en-GB · On device'],
      ['Wren', 'Online'],
    ]);
    expect(deviceNote(second)).toBeNull();
    const vera = first.querySelector<HTMLElement>('[data-voice="device/v1"]')!;
    vera.focus();
    host.report([{ id: 'v1', name: 'Vera', lang: 'en-GB', local: true, quality: 400, primary: false }]);
    const rebuilt = first.querySelector<HTMLElement>('[data-voice="device/v1"]')!;
    expect(rebuilt).not.toBe(vera);
    expect(document.activeElement).toBe(rebuilt);
  });

  it('without any way to speak, a style narrator cannot be heard', async () => {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    prefs.narrator = 'mira';
    const picker = showPicker();
    await expect.element(button('Hear sample')).toBeDisabled();
    await expect.element(page.getByText('Voice playback is unavailable in this browser.')).toBeVisible();
    expect(deviceNote(picker)).toBe('Your device has not listed any additional voices.');
    stubAudio();
    await voice('Lily').click();
    await expect.element(button('Hear sample')).toBeEnabled();
  });
});

describe('the character editor’s voices', () => {
  function openEditor(voice?: string) {
    const p = story('Opening');
    p.scenes[0].dialogue = 'Hello, [name].';
    p.characters = [{ id: 'ada', name: 'Ada', portrait: '', ...(voice ? { voice } : {}) }];
    openProject(p);
    editCharacter(p.characters[0], p.scenes[0]);
  }
  const voiceStatus = () => document.querySelector('#dialog .voice-status')!.textContent;

  it('a voice button plays that voice’s sample, and "Use narrator" stops it', async () => {
    const audio = stubAudio();
    openEditor();
    await voice('Roger').click();
    expect(samplePlayed(audio)).toEqual(['roger']);
    expect(voiceStatus()).toBe('Playing Roger');
    await button('Use narrator').click();
    expect(narration.clip).toBeNull();
    expect(voiceStatus()).toBe('Uses the reader’s narrator.');
  });

  it.each([
    ['the chosen voice', 'eleven/lily', 'lily'],
    ['the narrator’s voice', undefined, 'george'],
  ])('signed out, "Test line" plays the sample of %s', async (_, voice, sample) => {
    undoCloud = signedOutCloud();
    const audio = stubAudio();
    openEditor(voice);
    await button('Test line').click();
    expect(samplePlayed(audio)).toEqual([sample]);
    expect(voiceStatus()).toBe('Playing a sample. Sign in to hear your own line.');
  });

  it('signed in, "Test line" sends the line in the chosen cloud voice', async () => {
    const cloud = fakeCloud(true);
    undoCloud = cloud.undo;
    openEditor('eleven/river');
    await button('Test line').click();
    await until(() => cloud.requests.length === 1);
    expect(cloud.requests[0].body).toEqual({
      action: 'speech',
      voice: 'eleven/river',
      text: 'Hello, Reader.',
    });
    expect(voiceStatus()).toBe('Preparing River’s narration…');
  });

  it('with no community connected and no narrator chosen, "Test line" speaks on the device and says so', async () => {
    const audio = stubAudio();
    openEditor();
    expect(document.querySelector('#dialog .voice-help')!.textContent).toBe(
      'Tap a voice to hear its sample. Test line uses a matching voice style on your device.',
    );
    await button('Test line').click();
    expect(samplePlayed(audio)).toEqual([]);
    expect(fakeSpeech().spoken.map((s) => [s.text, s.rate])).toEqual([['Hello, Reader.', 1]]);
  });

  it('with a device narrator, "Test line" speaks the line in the voice’s style', async () => {
    prefs.narrator = 'auto';
    openEditor('eleven/sarah');
    await button('Test line').click();
    expect(fakeSpeech().spoken).toEqual([
      { text: 'Hello, Reader.', voice: 'Ben English', lang: 'en-US', rate: 1.03, pitch: 1.08 },
    ]);
  });
});
