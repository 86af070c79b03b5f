// The animation player's sound: the soundtrack aimed at the picture and kept with it, or played by
// the host in the background.
import { uid } from '../core/document';
import { prefs } from '../core/prefs';
import { callHost, hostHas } from '../host/bridge';
import { cueTrack, sharedTrack, stopTrack } from '../desk/soundtrack';
import { position, soundCatchUp } from './motionClock';
import {
  displayTitle,
  inPass,
  now,
  oneFrame,
  soundAlone,
  type MotionState,
  type SoundStart,
} from './motionState';

/**
 * How far ahead of the picture a track is started, learnt from how late tracks start on this
 * device and kept from player to player: a track just made from its data (`fresh`) takes longer
 * than one moved while it plays.
 */
const soundLead: Record<SoundStart, number> = { fresh: 0, moved: 0 };
/** How long after it is moved a track plays steadily enough to be compared with the picture. */
const SOUND_STEADY = 200;

/** Ends the host's playback of the track, if it has one. */
export function stopNative(s: MotionState): void {
  if (!s.hostAudio) return;
  const id = s.hostAudio;
  s.hostAudio = null;
  try {
    callHost('stopMotionAudio', id);
  } catch {
    // The host's playback is gone either way.
  }
}

// A track starts a while after it is moved (it decodes and seeks first, and may stall once more
// just after). The picture never waits for it, so that every pass lasts what its frames say: the
// track is aimed ahead of the picture by what that start takes, and once it plays steadily it
// is compared with the picture, which teaches the lead and, with time enough left in the pass,
// moves it to the picture.

/** Sets `audio` to where the picture will be once it plays, from the picture's `time` in the pass. */
export function aimSound(s: MotionState, audio: HTMLAudioElement, time: number, start: SoundStart): void {
  const from = (time + soundLead[start]) / 1000;
  audio.currentTime = from;
  s.aimed = { audio, from, at: now(), start };
}

/** Compares the playing track with the picture's `time` and moves it when they drifted apart. */
export function followSound(s: MotionState, time: number): void {
  const audio = sharedTrack();
  const aimed = s.aimed;
  if (!aimed || audio !== aimed.audio || audio.paused || audio.ended) return;
  if (!s.clock.running || s.clock.scrubbing || now() - aimed.at < SOUND_STEADY) return;
  const heard = audio.currentTime * 1000;
  // Not started yet.
  if (heard <= aimed.from * 1000) return;
  const move = soundCatchUp(time, heard, soundLead[aimed.start]);
  if (!move) return;
  soundLead[aimed.start] = move.lead;
  // Close to the next pass, its cue takes the new lead.
  if (s.clock.total - time > SOUND_STEADY * 2) aimSound(s, audio, time, 'moved');
  else s.aimed = null;
}

/** Cues the track at the redraw of a new pass, aimed at the picture's `time`. */
export function cueSound(s: MotionState, frame: number, time: number): void {
  const start: SoundStart = sharedTrack() ? 'moved' : 'fresh';
  cueTrack(s.current, frame);
  const audio = sharedTrack();
  if (audio) aimSound(s, audio, time, start);
}

/** Starts the track from where the picture is (by the host in the background when it can). */
export function audioFromHere(s: MotionState): void {
  s.aimed = null;
  stopTrack();
  const track = s.current.soundtrack;
  if (!track || !s.clock.running) return;
  const at = Math.max(0, position(s.clock, now()));
  const single = oneFrame(s);
  const t = single ? at : inPass(s, at);
  if (s.background && hostHas('startMotionAudio')) {
    const id = uid();
    s.hostAudio = id;
    try {
      callHost(
        'startMotionAudio',
        id,
        displayTitle(s),
        track.src,
        Math.round(t),
        single ? 0 : Math.round(s.clock.total),
        prefs.playerMuted ? 0 : track.volume,
      );
      return;
    } catch {
      // The studio plays the sound itself.
      s.hostAudio = null;
    }
  }
  cueTrack(s.current, Math.max(0, s.clock.index));
  const audio = sharedTrack();
  if (!audio) return;
  audio.loop = single || soundAlone(s);
  if (!single) {
    aimSound(s, audio, t, 'fresh');
    return;
  }
  const restore = () => {
    if (s.disposed || sharedTrack() !== audio || !(audio.duration > 0) || !Number.isFinite(audio.duration))
      return;
    audio.currentTime = (t / 1000) % audio.duration;
  };
  if (audio.duration > 0) restore();
  else audio.addEventListener('loadedmetadata', restore, { once: true });
}

/** Back from looping by itself while hidden, the track meets the picture again. */
export function rejoinSound(s: MotionState): void {
  const audio = sharedTrack();
  if (!audio || !s.background || s.hostAudio || !audio.loop || oneFrame(s)) return;
  audio.loop = false;
  if (!s.clock.running) return;
  cueTrack(s.current, 0);
  const again = sharedTrack();
  if (again) aimSound(s, again, inPass(s, Math.max(0, position(s.clock, now()))), 'moved');
}
