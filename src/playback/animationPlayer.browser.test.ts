import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { blankScene, newDocument, type ProjectDocument, type Scene } from '../core/document';
import { dismiss } from '../core/kit';
import { hub } from '../core/state';
import { registerStoryKey } from './storyKeys';
import { storyPair } from '../core/deviceKeys';
import { sharedTrack } from '../desk/soundtrack';
import { installHostCallbacks } from '../host/bridge';
import { mountEditor } from '../story/editor.fixture';
import { closeMotion, motionPlayer } from './animationPlayer';
import { beginPlay } from './storyPlayer';
import '../story/wiring.fixture';
import '../desk/wiring.fixture';
import './wiring.fixture';

/** A WAV of one second of a quiet tone, as a soundtrack data address. */
function tone(): string {
  const rate = 8000;
  const bytes = new Uint8Array(44 + rate);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + rate, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, rate, true);
  for (let i = 0; i < rate; i++)
    bytes[44 + i] = 128 + Math.round(20 * Math.sin((i / rate) * 2 * Math.PI * 440));
  return `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`;
}

function episode(id: string, frames: number, fps = 12): Scene {
  const s = blankScene(id);
  s.id = id;
  s.fps = fps;
  s.frames = Array.from({ length: frames }, () => []);
  return s;
}

/** A two-episode series of the current owner's library, read whole, so it has a story key. */
function keptSeries(): ProjectDocument {
  const doc = newDocument('animation', 'Kept', [episode('e1', 12), episode('e2', 24)], 'series');
  registerStoryKey(doc, 'draft/kept');
  return doc;
}

const watchKey = (owner: string) => `orvane.watch.${storyPair(owner, 'draft/kept')}`;
const button = (name: string) => page.getByRole('button', { name, exact: true });
const range = () => document.querySelector<HTMLInputElement>('#dialogBody input[type="range"]')!;
const watchKeys = () => Object.keys(localStorage).filter((k) => k.includes('watch.'));

beforeAll(() => mountEditor());

beforeEach(() => {
  localStorage.clear();
  hub.owner = 'device';
});

afterEach(() => {
  vi.restoreAllMocks();
  dismiss();
  hub.owner = 'device';
  hub.library = [];
});

describe('watch records', () => {
  it('writes none once the owner changed while the player is open (a sign-out)', async () => {
    const doc = keptSeries();
    beginPlay(doc.scenes[0], doc, true, { autoplay: false });
    hub.owner = 'device-after-sign-out';
    await button('Play').click();
    await button('Next episode').click();
    await button('Pause').click();
    closeMotion();
    expect(watchKeys()).toEqual([]);
  });

  it('keeps the opening owner’s record, merging what another window finished meanwhile', async () => {
    const doc = keptSeries();
    beginPlay(doc.scenes[0], doc, true, { autoplay: false });
    await button('Play').click();
    localStorage.setItem(watchKey('device'), JSON.stringify({ episode: 'e1', offset: 0, finished: ['e2'] }));
    await button('Pause').click();
    expect(JSON.parse(localStorage.getItem(watchKey('device'))!)).toMatchObject({
      episode: 'e1',
      finished: ['e2'],
    });
    expect(JSON.parse(localStorage.getItem('orvane.last-watch.device')!)).toEqual({
      key: 'draft/kept',
      title: 'Kept',
    });
  });

  it('resumes after a loop where the picture stopped, not at the end of the pass', async () => {
    const doc = keptSeries();
    let clockTime = 1_000;
    vi.spyOn(performance, 'now').mockImplementation(() => clockTime);
    beginPlay(doc.scenes[0], doc, true, { autoplay: false });
    await button('Play').click();
    // One pass of e1 lasts 1 s: half-way through the second pass.
    clockTime += 1_500;
    await button('Pause').click();
    const stopped = Number(range().value);
    expect(stopped).toBe(6);
    closeMotion();
    beginPlay(doc.scenes[0], doc, true, { autoplay: false, resumeWatch: true });
    expect(Math.abs(Number(range().value) - stopped)).toBeLessThanOrEqual(1);
  });

  it.each([
    ['an offset past the end', { episode: 'e2', offset: 999_999, finished: [] }, 'e2', 23],
    ['an offset that is a text', { episode: 'e2', offset: '12', finished: [] }, 'e2', 0],
    ['an offset of null', { episode: 'e2', offset: null }, 'e2', 0],
    ['an episode that is not a text', { episode: 2, offset: 500 }, 'e1', 0],
    ['an unknown episode', { episode: 'gone', offset: 500 }, 'e1', 0],
    ['finished ids that are not texts', { episode: 'e1', offset: 170, finished: [1] }, 'e1', 2],
  ])('resumes %s at a usable start', async (_, stored, scene, frame) => {
    const doc = keptSeries();
    localStorage.setItem(watchKey('device'), JSON.stringify(stored));
    beginPlay(doc.scenes[0], doc, true, { autoplay: false, resumeWatch: true });
    expect(document.querySelector('.watch-title')?.textContent).toBe(scene);
    expect(Number(range().value)).toBe(frame);
    expect(document.querySelectorAll('.episode-queue .episode-number')[0].textContent).toBe('Episode 1');
  });
});

describe('a one-frame episode with a soundtrack', () => {
  it('loops the shared track, started at the clock position modulo the track length', async () => {
    const s = episode('still', 1, 4);
    s.soundtrack = { name: 'tone.wav', volume: 0.5, src: tone() };
    const doc: ProjectDocument = newDocument('animation', 'Still', [s]);
    // The player's clock reads this time; the sound plays in real time.
    let clockTime = 1_000;
    vi.spyOn(performance, 'now').mockImplementation(() => clockTime);
    // Every time the player sets on a track.
    const times: number[] = [];
    const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
    vi.spyOn(HTMLMediaElement.prototype, 'currentTime', 'set').mockImplementation(function (
      this: HTMLMediaElement,
      v,
    ) {
      times.push(v);
      time.set!.call(this, v);
    });
    beginPlay(s, doc, true, { autoplay: false });
    await userEvent.click(button('Play'));
    expect(sharedTrack()!.loop).toBe(true);
    // 1.3 s on the clock, then a pause and a play: the sound takes up at 0.3 s of its 1 s.
    clockTime += 1_300;
    await userEvent.click(button('Pause'));
    await userEvent.click(button('Play'));
    const again = sharedTrack()!;
    expect(again.loop).toBe(true);
    // The player restores the time as soon as the track knows its length.
    await vi.waitFor(() => expect(times.at(-1)).toBeCloseTo(0.3, 6), { timeout: 3000 });
    expect(times).not.toContain(1.3);
    expect(motionPlayer).not.toBeNull();
  });
});

describe('a short loop with a soundtrack', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps every frame to its own time while the track is slow to start', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // A track that never gets going: the picture must not wait for it.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const s = episode('beat', 2, 4);
    s.soundtrack = { name: 'tone.wav', volume: 0.5, src: tone() };
    beginPlay(s, newDocument('animation', 'Beat', [s]), true, {});
    const shown: number[] = [];
    for (let at = 0; at < 2_000; at += 250) {
      shown.push(Number(range().value));
      vi.advanceTimersByTime(250);
    }
    // 2 frames at 4 fps: a new frame every 250 ms, a pass every 500 ms, as the export has it.
    expect(shown).toEqual([0, 1, 0, 1, 0, 1, 0, 1]);
    // Cued at the start of every pass: at 0, 500, 1,000, 1,500 and 2,000 ms.
    expect(play).toHaveBeenCalledTimes(5);
  });
});

/** Makes the studio look hidden or shown to its own code, and tells it so. */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

function soundSeries(): { doc: ProjectDocument; s: Scene } {
  const s = episode('loud', 24);
  s.soundtrack = { name: 'tone.wav', volume: 0.5, src: tone() };
  const doc: ProjectDocument = newDocument('animation', 'Loud', [s]);
  return { doc, s };
}

describe('background sound played by the studio itself', () => {
  afterEach(() => setHidden(false));

  it('lets the track loop while hidden without painting, and brings picture and sound together on return', async () => {
    const { doc, s } = soundSeries();
    beginPlay(s, doc, true, { autoplay: false });
    await userEvent.click(button('Background sound'));
    expect(document.querySelector('.motion-play')?.textContent).toBe('Pause');
    setHidden(true);
    const hiddenFrame = range().value;
    expect(sharedTrack()?.loop).toBe(true);
    await new Promise((r) => setTimeout(r, 400));
    // No painting while hidden: the slider stays where it was.
    expect(range().value).toBe(hiddenFrame);
    setHidden(false);
    const track = sharedTrack()!;
    expect(track.loop).toBe(false);
    // The clock ran on while hidden; the sound was moved to where the picture is.
    expect(Number(range().value)).toBeGreaterThan(Number(hiddenFrame));
    expect(Math.abs(track.currentTime * 12 - Number(range().value))).toBeLessThanOrEqual(1);
  });
});

describe('the pop-out window', () => {
  it('closes when the player is closed', async () => {
    const opened: Window[] = [];
    const open = window.open.bind(window);
    vi.spyOn(window, 'open').mockImplementation((...args) => {
      const win = open(...args);
      if (win) opened.push(win);
      return win;
    });
    const { doc, s } = soundSeries();
    beginPlay(s, doc, true, { autoplay: false });
    await userEvent.click(button('Pop out'));
    expect(opened).toHaveLength(1);
    expect(opened[0].closed).toBe(false);
    await userEvent.click(button('Close'));
    expect(motionPlayer).toBeNull();
    expect(opened[0].closed).toBe(true);
  });
});

describe('background sound with the picture popped out', () => {
  afterEach(() => {
    setHidden(false);
    for (const frame of document.querySelectorAll('body > iframe')) frame.remove();
  });

  it.each<[string, () => void]>([
    [
      'a pop-out window',
      () => {
        // A same-origin frame stands in for the window the player opens.
        const frame = document.createElement('iframe');
        document.body.append(frame);
        vi.spyOn(window, 'open').mockReturnValue(frame.contentWindow);
        button('Pop out').element().dispatchEvent(new MouseEvent('click'));
      },
    ],
    [
      'picture-in-picture',
      () => {
        installHostCallbacks();
        (window as { orvanePipChanged?: (on: boolean) => void }).orvanePipChanged!(true);
      },
    ],
  ])('cues the track at every pass in %s while the studio is hidden', async (_, popOut) => {
    // Two frames at 8 per second: a pass of 250 ms, shorter than the 1 s track.
    const s = episode('beat', 2, 8);
    s.soundtrack = { name: 'tone.wav', volume: 0.5, src: tone() };
    beginPlay(s, newDocument('animation', 'Beat', [s]), true, { autoplay: false });
    await userEvent.click(button('Background sound'));
    popOut();
    const cues = vi.spyOn(HTMLMediaElement.prototype, 'play');
    setHidden(true);
    await vi.waitFor(() => expect(cues.mock.calls.length).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    // The sound follows the picture rather than looping by itself.
    expect(sharedTrack()?.loop).toBe(false);
  });
});

describe('system media controls', () => {
  it('show the title and credit, and pause and play the player', async () => {
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      handlers.set(action, handler);
      set(action, handler);
    };
    try {
      const { doc, s } = soundSeries();
      beginPlay(s, doc, true, { creator: 'Ada' });
      expect(navigator.mediaSession.metadata?.title).toBe('Loud');
      expect(navigator.mediaSession.metadata?.artist).toBe('Ada');
      handlers.get('pause')!({ action: 'pause' });
      expect(document.querySelector('.motion-play')?.textContent).toBe('Play');
      handlers.get('play')!({ action: 'play' });
      expect(document.querySelector('.motion-play')?.textContent).toBe('Pause');
      handlers.get('stop')!({ action: 'stop' });
      expect(document.querySelector('.motion-play')?.textContent).toBe('Play');
      closeMotion();
      expect(navigator.mediaSession.metadata).toBeNull();
      expect(handlers.get('play')).toBeNull();
    } finally {
      navigator.mediaSession.setActionHandler = set;
    }
  });
});
