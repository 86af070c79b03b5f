// The soundtrack: the one shared audio player every soundtrack plays through, and the cue rule
// that starts a scene's track at the time of a given frame.
import { frameDelay, type Scene } from '../core/document';
import { onDialogClosed, onDismiss, toast } from '../core/kit';
import { prefs } from '../core/storage';
import { setPreviewTrack } from './preview';

/** The shared track: the audio player that plays a soundtrack now, or null. */
let playingTrack: HTMLAudioElement | null = null;

/** The animation player's current scene, filled by the player; the desk preview is never muted. */
let playerScene: (() => Scene | null) | null = null;

/**
 * Lets the animation player say which scene it shows, for the mute rule. One player at a time:
 * a second registration while one is set is refused. Gives back the undo.
 */
export function setPlayerScene(source: () => Scene | null): () => void {
  if (playerScene) throw new Error('The animation player scene is already registered.');
  playerScene = source;
  return () => {
    if (playerScene === source) playerScene = null;
  };
}

function mutedFor(s: Scene): boolean {
  return prefs.playerMuted === true && playerScene !== null && playerScene() === s;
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

setPreviewTrack({ cue: cueTrack, restart: (s) => cueTrack(s, 0), stop: stopTrack });
onDismiss(stopTrack);
onDialogClosed(stopTrack);

/** The shared track itself, for the animation player's loop, time restore and mute; null when none. */
export function sharedTrack(): HTMLAudioElement | null {
  return playingTrack;
}
