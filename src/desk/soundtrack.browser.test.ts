import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { blankScene, type Scene } from '../core/document';
import { dismiss } from '../core/kit';
import { chooseFile, mountFixedPage } from '../core/page.fixture';
import { editor, hub } from '../core/state';
import { prefs } from '../core/prefs';
import { mediaFile } from './media.fixture';
import { stop, togglePreview } from './preview';
import {
  asDataURL,
  audioType,
  cueOffset,
  cueTrack,
  playerSceneSlot,
  renderTrack,
  stopTrack,
  trackPanel,
  trackTime,
} from './soundtrack';
import './wiring.fixture';

const panel = () => trackPanel();
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;
const toastText = () => document.getElementById('toast')!.textContent;
const volume = () => panel().querySelector<HTMLInputElement>('input[type="range"]')!;

/** Hands `file` to the panel's chooser. */
function pick(file: File): void {
  chooseFile(panel().querySelector<HTMLInputElement>('input[type="file"]')!, file);
}

/**
 * Watches the picks made from now on. The wait it gives ends once `count` picks have finished:
 * each pick lets its file's temporary address go last, whether it was kept, overtaken or dropped.
 */
function watchPicks(count: number): () => Promise<void> {
  const made = vi.spyOn(URL, 'createObjectURL');
  const revoked = vi.spyOn(URL, 'revokeObjectURL');
  return () =>
    vi.waitFor(() => {
      const urls = made.mock.results.map((r) => r.value as string);
      expect(urls).toHaveLength(count);
      expect(revoked.mock.calls.map(([url]) => url)).toEqual(expect.arrayContaining(urls));
    }, 8000);
}

let tone: string;

/** Each start of a media player: where it started, how loud, and whether muted. */
let starts: { at: number; volume: number; muted: boolean }[] = [];

function animationScene(frames: number, fps: number): Scene {
  const s = blankScene('Loop');
  s.fps = fps;
  s.frames = Array.from({ length: frames }, () => []);
  return s;
}

function openScene(s: Scene): void {
  editor.scene = s;
  editor.project = { format: 'orvane', version: 1, mode: 'animation', title: 'Test', scenes: [s] };
  editor.frame = 0;
}

beforeAll(async () => {
  mountFixedPage();
  document.body.append(panel());
  // Media may start only after the person has pressed something on the page.
  await userEvent.click(panel().querySelector('h2')!);
  tone = await asDataURL(new Blob([await mediaFile('tone.wav')], { type: 'audio/wav' }));
});

beforeEach(() => {
  hub.currentWork = null;
  hub.page = 'Editor';
  openScene(animationScene(4, 4));
  renderTrack();
  starts = [];
  const play = HTMLMediaElement.prototype.play;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    starts.push({ at: this.currentTime, volume: this.volume, muted: this.muted });
    return play.call(this);
  });
});

afterEach(() => {
  stop();
  stopTrack();
  dismiss();
  prefs.playerMuted = undefined;
  vi.restoreAllMocks();
});

describe('adding, replacing and removing a track', () => {
  it('adds a first track at 80 % and keeps 35 % when it is replaced', async () => {
    pick(await mediaFile('tone.mp3'));
    await vi.waitFor(() => expect(editor.scene.soundtrack?.name).toBe('tone.mp3'));
    expect(editor.scene.soundtrack).toMatchObject({ volume: 0.8 });
    expect(editor.scene.soundtrack!.src).toMatch(/^data:audio\/mpeg;base64,/);
    expect(toastText()).toBe('Audio track added.');
    expect(panel().querySelector('.track-name')!.textContent).toBe('tone.mp3');
    expect(button('Replace audio')).toBeTruthy();
    expect(panel().querySelector('.track-level')!.textContent).toBe('80%');

    volume().value = '35';
    volume().dispatchEvent(new Event('input'));
    expect(editor.scene.soundtrack!.volume).toBe(0.35);
    expect(panel().querySelector('.track-level')!.textContent).toBe('35%');

    pick(await mediaFile('tone.ogg'));
    await vi.waitFor(() => expect(editor.scene.soundtrack?.name).toBe('tone.ogg'));
    expect(editor.scene.soundtrack).toMatchObject({ volume: 0.35 });
    expect(editor.scene.soundtrack!.src).toMatch(/^data:audio\/ogg;base64,/);
  });

  const wrongFile = 'Choose an MP3, M4A, WAV, AAC, Ogg or WebM audio file up to 8 MB.';
  it.each([
    ['an empty .mp3', () => new File([], 'silence.mp3', { type: 'audio/mpeg' }), wrongFile],
    ['a 9 MB file', () => new File([new Uint8Array(9 * 1024 * 1024)], 'long.wav'), wrongFile],
    ['a file of no audio type', () => new File(['x'], 'notes.txt', { type: 'text/plain' }), wrongFile],
  ])('refuses %s', async (_name, make, message) => {
    pick(make());
    await vi.waitFor(() => expect(toastText()).toBe(message));
    expect(editor.scene.soundtrack).toBeUndefined();
  });

  it('cannot open random bytes named .mp3', async () => {
    document.getElementById('toast')!.textContent = '';
    pick(await mediaFile('noise.mp3'));
    await vi.waitFor(() => expect(toastText()).toBe('This audio file could not be opened on this device.'));
    expect(editor.scene.soundtrack).toBeUndefined();
  });

  it('keeps only the second of two quick picks', async () => {
    const picksDone = watchPicks(2);
    pick(await mediaFile('tone.wav'));
    pick(await mediaFile('tone.ogg'));
    await vi.waitFor(() => expect(editor.scene.soundtrack?.name).toBe('tone.ogg'));
    await picksDone();
    expect(editor.scene.soundtrack?.name).toBe('tone.ogg');
  });

  it('leaves no track when it is removed while a replacement is read', async () => {
    editor.scene.soundtrack = { name: 'old.wav', volume: 0.5, src: tone };
    renderTrack();
    const picksDone = watchPicks(1);
    pick(await mediaFile('tone.mp3'));
    button('Remove audio').click();
    expect(document.getElementById('dialogTitle')!.textContent).toBe('Remove audio track?');
    button('Remove track').click();
    expect(editor.scene.soundtrack).toBeUndefined();
    await picksDone();
    expect(editor.scene.soundtrack).toBeUndefined();
    expect(button('Add audio')).toBeTruthy();
  });

  it('drops a file whose scene was left while it was read', async () => {
    const first = editor.scene;
    const picksDone = watchPicks(1);
    pick(await mediaFile('tone.mp3'));
    openScene(animationScene(2, 8));
    await picksDone();
    expect(first.soundtrack).toBeUndefined();
    expect(editor.scene.soundtrack).toBeUndefined();
  });

  it('hides the panel in a story', () => {
    editor.project = { ...editor.project, mode: 'story' };
    renderTrack();
    expect(panel().hidden).toBe(true);
  });
});

describe('cueing the shared track', () => {
  it('starts from the third frame of a 4 fps scene at 0.5 s and again at 0 on the wrap', async () => {
    editor.scene.soundtrack = { name: 'tone.wav', volume: 0.6, src: tone };
    editor.frame = 2;
    togglePreview();
    await vi.waitFor(() => expect(starts).toHaveLength(2), { timeout: 2000 });
    expect(starts).toEqual([
      { at: 0.5, volume: 0.6, muted: false },
      { at: 0, volume: 0.6, muted: false },
    ]);
    await vi.waitFor(() => expect(trackTime()).toBeGreaterThan(0));
    stop();
    expect(trackTime()).toBeNull();
  });

  it('plays a one-frame scene once, without restarting it', async () => {
    openScene(animationScene(1, 8));
    editor.scene.soundtrack = { name: 'tone.wav', volume: 1, src: tone };
    togglePreview();
    // A one-frame loop wraps at every step; each step sets the timer of the next.
    const firstStep = editor.previewTimer;
    await vi.waitFor(() => expect(editor.previewTimer).not.toBe(firstStep), 5000);
    expect(starts).toHaveLength(1);
  });

  it('mutes only the animation player with playerMuted on; the desk preview stays audible', () => {
    const s = editor.scene;
    s.soundtrack = { name: 'tone.wav', volume: 0.7, src: tone };
    prefs.playerMuted = true;
    cueTrack(s, 0);
    const undo = playerSceneSlot.set(() => s);
    try {
      expect(() => playerSceneSlot.set(() => null)).toThrow();
      cueTrack(s, 1);
      cueTrack(animationScene(2, 8), 0);
    } finally {
      undo();
    }
    expect(starts.map((x) => x.muted)).toEqual([false, true]);
    expect(starts[1].at).toBe(0.25);
  });

  it('uses the frames own times when the scene keeps its original timing', () => {
    const s = animationScene(3, 4);
    s.originalTiming = true;
    s.frameMedia = [{ src: 'x', ms: 40 }, null, { src: 'y', ms: 1000 }];
    expect(cueOffset(s, 2)).toBeCloseTo(0.29, 10);
  });

  it('clears a track that cannot play and says so, while the preview goes on', async () => {
    editor.scene.soundtrack = { name: 'broken.mp3', volume: 1, src: 'data:audio/mpeg;base64,AAAAAAAA' };
    togglePreview();
    await vi.waitFor(() =>
      expect(toastText()).toBe('Audio could not play. Check the audio format or press Play again.'),
    );
    const refused = await (
      vi.mocked(HTMLMediaElement.prototype.play).mock.results[0].value as Promise<void>
    ).catch((e: DOMException) => e.name);
    expect(refused).toBe('NotSupportedError');
    expect(trackTime()).toBeNull();
    expect(editor.previewTimer).not.toBeNull();
  });
});

describe('what the chooser takes', () => {
  /** Whether a file chooser with this `accept` lets `file` be picked, by extension or type. */
  const admits = (accept: string, file: File) =>
    accept.split(',').some((entry) => {
      const rule = entry.trim().toLowerCase();
      if (rule.startsWith('.')) return file.name.toLowerCase().endsWith(rule);
      if (rule.endsWith('/*')) return file.type.startsWith(rule.slice(0, -1));
      return file.type === rule;
    });

  it.each([
    ['song.flac', 'audio/flac'],
    ['song.FLAC', ''],
    ['voice.aiff', 'audio/aiff'],
    ['song.mp3', 'audio/mpeg'],
    ['SONG.M4A', ''],
    ['voice.opus', 'audio/ogg'],
    ['clip.webm', 'video/webm'],
    ['recording', 'audio/mpeg'],
    ['recording', 'audio/x-flac'],
  ])('offers %s (%s) exactly when the studio takes it', (name, type) => {
    const file = new File(['x'], name, { type });
    const accept = panel().querySelector<HTMLInputElement>('input[type="file"]')!.accept;
    expect(admits(accept, file)).toBe(audioType(file) !== '');
  });

  it('takes a WebM of sound and refuses clips of pictures alone with the audio message', async () => {
    pick(await mediaFile('tone.webm'));
    await vi.waitFor(() => expect(editor.scene.soundtrack?.name).toBe('tone.webm'));
    expect(editor.scene.soundtrack!.src).toMatch(/^data:audio\/webm;base64,/);
    expect(toastText()).toBe('Audio track added.');
    for (const clip of ['clip-2.3s.webm', 'clip-2.3s.mp4']) {
      openScene(animationScene(4, 4));
      document.getElementById('toast')!.textContent = '';
      pick(await mediaFile(clip));
      await vi.waitFor(() =>
        expect(toastText()).toBe('Choose an MP3, M4A, WAV, AAC, Ogg or WebM audio file up to 8 MB.'),
      );
      expect(editor.scene.soundtrack).toBeUndefined();
    }
  });
});
