// Narration: reading chunks aloud with a cloud voice, the host's reader or the device's speech,
// the voice samples, and the one stop that every narration path shares. Every step after a wait
// first checks that its reading generation is still the current one.
import { dialogKind, onDialogClosed, onDialogOpen, onDismiss, toast, type Report } from '../core/kit';
import { callHost, hostHas, onVoiceCatalog, type HostPassage } from '../host/bridge';
import type { VoiceActions } from '../story/characters';
import { cloudBatches, type Chunk } from './narrationText';
import { readerText } from './readingPage';
import {
  catalogueChanged,
  chunkChoice,
  cloudSpeechSlot,
  cloudVoice,
  deviceSpeech,
  elevenVoices,
  fromHostRow,
  hostCatalogue,
  narrationAvailable,
  narratorChoice,
  voiceCatalog,
  type CloudVoice,
  type DeviceVoice,
  type SpeechBody,
} from './voices';

export type { Report };

export const SIGN_IN_NEEDED = 'Sign in for ElevenLabs narration, or choose a device voice in Settings.';
const NO_AUDIO = 'The voice service returned no audio.';
const CANNOT_PLAY = 'Could not play this narration. Tap Read again to retry.';
const NEEDS_GESTURE = 'Tap play to start the narration.';
const DEVICE_FAILED = 'Read aloud needs an available device voice.';
const SAMPLE_FAILED = 'Sample could not play. Check media volume and tap Hear sample again.';

function requestSpeech(body: SpeechBody, signal: AbortSignal): Promise<Response> {
  const cloud = cloudSpeechSlot.get();
  if (!cloud) return Promise.reject(new Error(SIGN_IN_NEEDED));
  return cloud.request(body, signal);
}

// ---- Narration state --------------------------------------------------------------------------

interface VoiceClip {
  audio: HTMLAudioElement;
  /** The temporary address of cloud audio; none for a shipped sample. */
  url: string | null;
  /** Shown on the page with its own play control. */
  shown: boolean;
}

interface ParkedReading {
  chunks: Chunk[];
  report: Report;
  generation: number;
}

export const narration: {
  readingGeneration: number;
  reading: boolean;
  clip: VoiceClip | null;
  request: AbortController | null;
  /** The reading that waits for the host's first catalogue. */
  parked: ParkedReading | null;
  /** The utterance being spoken, held so its end is still reported. */
  utterance: SpeechSynthesisUtterance | null;
} = { readingGeneration: 0, reading: false, clip: null, request: null, parked: null, utterance: null };

const current = (generation: number) => generation === narration.readingGeneration;

/** Stops and lets go of the voice clip and its temporary address. */
export function releaseVoiceClip(): void {
  const clip = narration.clip;
  if (!clip) return;
  narration.clip = null;
  const { audio } = clip;
  audio.onended = null;
  audio.onerror = null;
  audio.onplay = null;
  audio.pause();
  if (clip.shown) audio.remove();
  audio.removeAttribute('src');
  audio.load();
  if (clip.url) URL.revokeObjectURL(clip.url);
}

/** Stops every narration path and raises the generation, so nothing that waits acts any more. */
export function stopReading(): void {
  narration.request?.abort();
  narration.request = null;
  releaseVoiceClip();
  narration.readingGeneration++;
  narration.parked = null;
  if (!narration.reading) return;
  narration.reading = false;
  narration.utterance = null;
  if (hostHas('stopReading')) callHost('stopReading');
  else deviceSpeech()?.cancel();
}

/** Asks the host for its voices when it offers them and no request is pending. */
export function requestCatalog(): void {
  if (!hostHas('requestVoices') || hostCatalogue.pending) return;
  hostCatalogue.pending = true;
  callHost('requestVoices');
}

// ---- Reading ----------------------------------------------------------------------------------

const defaultReport: Report = (message) => {
  if (message) toast(message);
};

const asChunk = (c: string | Chunk): Chunk => (typeof c === 'string' ? { text: c } : c);

/** Stops any narration and reads `chunks` with the first engine that applies. */
export function speakNarration(chunks: readonly (string | Chunk)[], report: Report = defaultReport): void {
  stopReading();
  if (!narrationAvailable() || !chunks.length || document.visibilityState === 'hidden') return;
  const list = chunks.map(asChunk);
  const generation = narration.readingGeneration;
  narration.reading = true;
  if (cloudVoice()) {
    void speakCloud(list, generation, report);
    return;
  }
  if (hostHas('requestVoices') && hostCatalogue.rows === null) {
    narration.parked = { chunks: list, report, generation };
    requestCatalog();
    return;
  }
  const catalogue = voiceCatalog();
  const choices = list.map((c) => chunkChoice(c.voice, catalogue));
  if (hostHas('readPassages')) {
    const passages: HostPassage[] = list.map((c, i) =>
      c.voice
        ? {
            text: c.text,
            voice: choices[i].selected?.id ?? '',
            pitch: choices[i].pitch,
            rate: choices[i].rate,
          }
        : c.text,
    );
    const narrator = narratorChoice(undefined, catalogue);
    // The host reads until it is stopped; the reading stays marked as running until then.
    callHost(
      'readPassages',
      JSON.stringify(passages),
      narrator.selected?.id ?? '',
      narrator.rate,
      narrator.pitch,
    );
    return;
  }
  speakOnDevice(list, choices, generation);
}

function speakOnDevice(chunks: Chunk[], choices: ReturnType<typeof chunkChoice>[], generation: number): void {
  const synth = deviceSpeech();
  if (!synth) return;
  const speak = (i: number) => {
    if (!current(generation)) return;
    if (i >= chunks.length) {
      narration.reading = false;
      narration.utterance = null;
      return;
    }
    const utterance = new SpeechSynthesisUtterance(chunks[i].text);
    const { selected, rate, pitch } = choices[i];
    if (selected?.synth) {
      utterance.voice = selected.synth;
      utterance.lang = selected.synth.lang;
    }
    utterance.rate = rate;
    utterance.pitch = pitch;
    utterance.onend = () => speak(i + 1);
    utterance.onerror = (event) => {
      if (!current(generation)) return;
      narration.reading = false;
      narration.utterance = null;
      if (event.error !== 'canceled' && event.error !== 'interrupted') toast(DEVICE_FAILED);
    };
    narration.utterance = utterance;
    synth.speak(utterance);
  };
  speak(0);
}

/** The cloud engine: one request and one clip per batch, in reading order. */
export async function speakCloud(
  chunks: readonly Chunk[],
  generation: number,
  report: Report,
): Promise<void> {
  const request = new AbortController();
  narration.request = request;
  const narrator = cloudVoice() ?? elevenVoices[0];
  try {
    for (const batch of cloudBatches(chunks, narrator, elevenVoices)) {
      if (!current(generation)) return;
      releaseVoiceClip();
      report(`Preparing ${batch.voice.name}’s narration…`);
      const reply = await requestSpeech(
        { action: 'speech', voice: batch.voice.id, text: batch.text },
        request.signal,
      );
      if (!current(generation)) return;
      if (!(reply.headers.get('content-type') ?? '').includes('audio/mpeg')) throw new Error(NO_AUDIO);
      const audio = await reply.blob();
      if (!current(generation)) return;
      await playClip(audio, generation, report);
    }
    if (!current(generation)) return;
    narration.reading = false;
    narration.request = null;
    releaseVoiceClip();
    report('');
  } catch (error) {
    // A stop cancelled the request or a newer reading took over: that one reports, not this.
    if (!current(generation)) return;
    stopReading();
    report(error instanceof Error && error.message ? error.message : CANNOT_PLAY);
  }
}

/** Plays one batch's audio as the voice clip; settles when it ends, or at once when overtaken. */
function playClip(audio: Blob, generation: number, report: Report): Promise<void> {
  const url = URL.createObjectURL(audio);
  const player = new Audio(url);
  const clip: VoiceClip = { audio: player, url, shown: false };
  narration.clip = clip;
  return new Promise<void>((resolve, reject) => {
    player.onended = () => resolve();
    player.onerror = () => reject(new Error(CANNOT_PLAY));
    player.play().then(
      () => {
        if (current(generation)) report('');
      },
      (error: unknown) => {
        if (!current(generation) || narration.clip !== clip) {
          resolve();
          return;
        }
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          // The device wants a tap: the clip shows its own control, which the report places.
          player.controls = true;
          player.setAttribute('aria-label', 'Play scene narration');
          clip.shown = true;
          // Once it plays the message goes; the control stays, so the reader can still pause it.
          player.onplay = () => {
            if (current(generation)) report('', player);
          };
          report(NEEDS_GESTURE, player);
          return;
        }
        reject(new Error(CANNOT_PLAY));
      },
    );
  });
}

// ---- Samples ----------------------------------------------------------------------------------

/** Plays `voice`'s sample as the voice clip, with its progress in `status`. */
export function auditionVoice(voice: CloudVoice | undefined, status: Report): void {
  if (!voice) return;
  stopReading();
  const generation = narration.readingGeneration;
  const audio = new Audio(voice.sample);
  const clip: VoiceClip = { audio, url: null, shown: false };
  narration.clip = clip;
  const failed = () => {
    if (!current(generation) || narration.clip !== clip) return;
    releaseVoiceClip();
    status(SAMPLE_FAILED);
  };
  audio.onended = () => {
    if (narration.clip !== clip) return;
    releaseVoiceClip();
    status(`Selected voice: ${voice.name}`);
  };
  audio.onerror = failed;
  status(`Playing ${voice.name}`);
  audio.play().catch(failed);
}

// ---- The host's catalogue ---------------------------------------------------------------------

onVoiceCatalog((rows) => {
  hostCatalogue.rows = rows.map(fromHostRow).filter((v): v is DeviceVoice => v !== null);
  hostCatalogue.pending = false;
  catalogueChanged();
  const parked = narration.parked;
  narration.parked = null;
  if (parked && current(parked.generation)) speakNarration(parked.chunks, parked.report);
});

// ---- When narration stops on its own ----------------------------------------------------------

// A new dialog replaces the page that narrated, so its clip would be left behind.
onDialogOpen(stopReading);
onDismiss(stopReading);
onDialogClosed(stopReading);

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden') return;
    // The animation player looks after itself while the studio is hidden.
    if (dialogKind().split(' ').includes('motion-page')) return;
    stopReading();
  });
}

// ---- The character editor's voice buttons -----------------------------------------------------

export const voiceActions: VoiceActions = {
  stop: stopReading,
  cloudNarrator: () => cloudVoice() !== undefined,
  sample: (voice, report) => auditionVoice(cloudVoice(voice), report),
  testLine(sentence, voice, report) {
    const narrator = cloudVoice();
    if (narrator && !cloudSpeechSlot.get()?.signedIn()) {
      auditionVoice(cloudVoice(voice) ?? narrator, report);
      report('Playing a sample. Sign in to hear your own line.');
      return;
    }
    speakNarration([voice ? { text: readerText(sentence), voice } : readerText(sentence)], report);
  },
};
