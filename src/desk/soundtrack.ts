// The soundtrack: the one shared audio player every soundtrack plays through, the cue rule that
// starts a scene's track at the time of a given frame, and the editor's Soundtrack panel.
import { groupOf, history } from '../core/history';
import { audioFormats, frameDelay, isAnimation, trackLimit, type Scene } from '../core/document';
import { slot } from '../core/hooks';
import { btn, confirmAction, el, icon, onDialogClosed, onDismiss, rangeInput, toast } from '../core/kit';
import { editor, hub } from '../core/state';
import { prefs } from '../core/prefs';
import { save } from '../core/savePipeline';
import { stop, type PreviewTrack } from './preview';

/** The shared track: the audio player that plays a soundtrack now, or null. */
let playingTrack: HTMLAudioElement | null = null;

/**
 * The scene the animation player shows, for the mute rule: the open player fills it (one player
 * at a time); the desk preview is never muted.
 */
export const playerSceneSlot = slot<() => Scene | null>('player scene');

function mutedFor(s: Scene): boolean {
  return prefs.playerMuted === true && playerSceneSlot.call() === s;
}

/** Seconds from the scene's start to the start of frame `frame`. */
export function cueOffset(s: Scene, frame: number): number {
  let ms = 0;
  for (let i = 0; i < frame && i < s.frames.length; i++) ms += frameDelay(s, i);
  return ms / 1000;
}

/** Starts the scene's soundtrack at the time of frame `frame`; nothing for a scene without one. */
export function cueTrack(scene: Scene, frame = 0): void {
  const record = scene.soundtrack;
  if (!record) return;
  const audio = playingTrack ?? new Audio(record.src);
  playingTrack = audio;
  audio.volume = record.volume;
  audio.muted = mutedFor(scene);
  audio.currentTime = cueOffset(scene, frame);
  audio.play().catch((err: unknown) => {
    // A newer cue or a stop cut this start short: that is no failure.
    if (err instanceof DOMException && err.name === 'AbortError') return;
    if (playingTrack !== audio) return;
    stopTrack();
    toast('Audio could not play. Check the audio format or press Play again.');
  });
}

/** Stops and clears the shared track, so the next cue builds a player from the scene's current soundtrack. */
export function stopTrack(): void {
  const audio = playingTrack;
  if (!audio) return;
  playingTrack = null;
  audio.pause();
  // Without its source the player lets the decoded audio go.
  audio.removeAttribute('src');
  audio.load();
}

/** The shared track's position in seconds while it plays; null when none plays (stopped, paused or ended). */
export function trackTime(): number | null {
  if (!playingTrack || playingTrack.paused || playingTrack.ended) return null;
  return playingTrack.currentTime;
}

/** A playing shared track takes a new volume at once. */
export function setTrackVolume(volume: number): void {
  if (playingTrack) playingTrack.volume = volume;
}

/** The blob's content as a base64 data address with the blob's media type; fails when it cannot be read. */
export function asDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('Could not read this file.'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Could not read this file.'));
    reader.readAsDataURL(blob);
  });
}

// ---- The panel ------------------------------------------------------------------------------

const WRONG_FILE = 'Choose an MP3, M4A, WAV, AAC, Ogg or WebM audio file up to 8 MB.';
const UNOPENED = 'This audio file could not be opened on this device.';
const PROBE_MS = 12_000;
const NEW_VOLUME = 0.8;

/** What the chooser offers: exactly the extensions and types the studio takes. */
const trackAccept = [
  ...Object.keys(audioFormats).map((ext) => `.${ext}`),
  ...new Set(Object.values(audioFormats)),
].join(',');

/** Containers that may hold a picture alone, which the browser still opens as audio. */
const pictureContainers = new Set(['audio/webm', 'audio/mp4']);

/**
 * Whether `probe`, with its metadata read, holds such a container with no sound in it at all:
 * a capture of it then has no audio track. False where that cannot be told.
 */
function soundless(probe: HTMLAudioElement, type: string): boolean {
  const capturable = probe as HTMLAudioElement & { captureStream?: () => MediaStream };
  if (!pictureContainers.has(type) || typeof capturable.captureStream !== 'function') return false;
  try {
    const stream = capturable.captureStream();
    const silent = stream.getAudioTracks().length === 0;
    for (const track of stream.getTracks()) track.stop();
    return silent;
  } catch {
    return false;
  }
}

/** Raised by every pick and every removal; a pick finishes only while its number is the latest. */
let audioPick = 0;

/** The Soundtrack panel's controls, once built. */
interface TrackControls {
  panel: HTMLElement;
  name: HTMLElement;
  choose: HTMLButtonElement;
  mix: HTMLElement;
  volume: HTMLInputElement;
  level: HTMLElement;
}

let controls: TrackControls | null = null;

function buildControls(): TrackControls {
  const panel = el('section', 'soundtrack-panel');
  panel.setAttribute('aria-label', 'Soundtrack');
  const title = el('h2', 'soundtrack-title');
  title.append(icon('film'), el('span', '', 'Soundtrack'));
  const name = el('p', 'track-name', 'No track added');
  const file = el('input');
  file.type = 'file';
  file.accept = trackAccept;
  file.hidden = true;
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    file.value = '';
    if (chosen) void pickTrack(chosen);
  });
  const choose = btn('Add audio', () => file.click(), '', 'folder');
  const mix = el('div', 'track-mix');
  const volumeBox = el('label', 'track-volume');
  const volume = rangeInput({ min: 0, max: 100, label: 'Volume' });
  const level = el('span', 'track-level');
  volume.addEventListener('input', () => {
    const track = editor.scene.soundtrack;
    if (!track) return;
    const percent = Number(volume.value);
    const s = editor.scene;
    // One drag is one step: its moves join until the slider is let go or rests.
    history.edit(
      { label: 'Change volume', where: { scene: s.id, field: 'Volume' }, group: groupOf(track, 'volume') },
      (c) => c.set(track, 'volume', percent / 100),
    );
    level.textContent = `${percent}%`;
    setTrackVolume(track.volume);
    save();
  });
  volume.addEventListener('change', () => history.seal());
  volumeBox.append('Volume', volume, level);
  mix.append(
    volumeBox,
    btn('Remove audio', () => askRemove(), 'danger', 'trash'),
  );
  const row = el('div', 'soundtrack-row');
  row.append(name, choose, file);
  panel.append(title, row, mix);
  return { panel, name, choose, mix, volume, level };
}

/** The Soundtrack panel, made on first use and placed once by the editor. */
export function trackPanel(): HTMLElement {
  controls ??= buildControls();
  return controls.panel;
}

/** Brings the panel up to date with the open scene; hidden unless the project is an animation. */
export function renderTrack(): void {
  if (!controls) return;
  const { panel, name, choose, mix, volume, level } = controls;
  panel.hidden = !isAnimation(editor.project);
  const track = editor.scene.soundtrack;
  name.textContent = track ? track.name : 'No track added';
  choose.replaceChildren(icon('folder'), track ? 'Replace audio' : 'Add audio');
  mix.hidden = !track;
  if (!track) return;
  const percent = typeof track.volume === 'number' ? Math.round(track.volume * 100) : 100;
  volume.value = String(percent);
  level.textContent = `${percent}%`;
}

/** The file's audio type: by its last extension, else its reported type when the table knows it. */
export function audioType(file: File): string {
  const dot = file.name.lastIndexOf('.');
  const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  if (Object.hasOwn(audioFormats, ext)) return audioFormats[ext];
  return Object.values(audioFormats).includes(file.type) ? file.type : '';
}

/** Waits until `probe` has read the metadata at `url`; fails on its error report or after 12 s. */
function probeMetadata(probe: HTMLAudioElement, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(UNOPENED)), PROBE_MS);
    probe.onloadedmetadata = () => {
      clearTimeout(timer);
      resolve();
    };
    probe.onerror = () => {
      clearTimeout(timer);
      reject(new Error(UNOPENED));
    };
    probe.src = url;
  });
}

/** Adds or replaces the open scene's track with `file`, unless a newer pick or a change of place overtakes it. */
export async function pickTrack(file: File): Promise<void> {
  const scene = editor.scene;
  const project = editor.project;
  const pick = ++audioPick;
  const type = audioType(file);
  if (file.size > trackLimit || file.size === 0 || !type) {
    toast(WRONG_FILE);
    return;
  }
  const current = () =>
    pick === audioPick && editor.project === project && editor.scene === scene && hub.page === 'Editor';
  const url = URL.createObjectURL(file);
  const probe = new Audio();
  probe.preload = 'metadata';
  try {
    await probeMetadata(probe, url);
    if (soundless(probe, type)) {
      if (current()) toast(WRONG_FILE);
      return;
    }
    const src = await asDataURL(new Blob([file], { type }));
    if (!current()) return;
    stop();
    const track = { name: file.name, volume: scene.soundtrack?.volume ?? NEW_VOLUME, src };
    history.edit(
      { label: scene.soundtrack ? 'Replace audio' : 'Add audio', where: { scene: scene.id } },
      (c) => c.set(scene, 'soundtrack', track),
    );
    save();
    renderTrack();
    toast('Audio track added.');
  } catch {
    // An overtaken pick says nothing, whatever became of it.
    if (current()) toast(UNOPENED);
  } finally {
    probe.onloadedmetadata = null;
    probe.onerror = null;
    probe.removeAttribute('src');
    probe.load();
    URL.revokeObjectURL(url);
  }
}

function askRemove(): void {
  const scene = editor.scene;
  const track = scene.soundtrack;
  if (!track) return;
  confirmAction('Remove audio track?', track.name, 'Remove track', () => {
    audioPick++;
    stop();
    history.edit({ label: 'Remove audio', where: { scene: scene.id } }, (c) =>
      c.set(scene, 'soundtrack', undefined),
    );
    save();
    renderTrack();
  });
}

export const previewTrack: PreviewTrack = { cue: cueTrack, restart: (s) => cueTrack(s, 0), stop: stopTrack };
onDismiss(stopTrack);
onDialogClosed(stopTrack);

/** The shared track itself, for the animation player's loop, time restore and mute; null when none. */
export function sharedTrack(): HTMLAudioElement | null {
  return playingTrack;
}
