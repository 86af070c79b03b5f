// The narrator voices: the cloud voices with their shipped samples, the narrator styles that shape
// a device voice, the catalogue of device voices best first, and which device voice a narrator or
// a cast member's cloud voice is spoken with on the device. No page elements here.
import { voiceSamples } from '../core/assets';
import { hookList, slot } from '../core/hooks';
import { prefs } from '../core/prefs';
import { hostHas } from '../host/bridge';

export interface CloudVoice {
  id: string;
  name: string;
  detail: string;
  /** The address of the shipped sample recording. */
  sample: string;
}

const voiceRows: readonly [key: string, name: string, detail: string][] = [
  ['george', 'George', 'Warm storyteller'],
  ['sarah', 'Sarah', 'Calm and reassuring'],
  ['roger', 'Roger', 'Relaxed and resonant'],
  ['laura', 'Laura', 'Lively and expressive'],
  ['river', 'River', 'Relaxed and clear'],
  ['charlie', 'Charlie', 'Deep and energetic'],
  ['lily', 'Lily', 'Velvety and theatrical'],
];

export const elevenVoices: readonly CloudVoice[] = voiceRows.map(([key, name, detail]) => ({
  id: `eleven/${key}`,
  name,
  detail,
  sample: voiceSamples[key],
}));

export interface NarratorStyle {
  id: string;
  name: string;
  detail: string;
  rate: number;
  pitch: number;
  /** Picks among similar device voices. */
  rank: number;
}

export const narratorStyles: readonly NarratorStyle[] = [
  { id: 'auto', name: 'Automatic', detail: 'Device voice', rate: 1, pitch: 1, rank: 0 },
  { id: 'lark', name: 'Lark', detail: 'Bright & lively', rate: 1.03, pitch: 1.08, rank: 1 },
  { id: 'rowan', name: 'Rowan', detail: 'Warm & measured', rate: 0.93, pitch: 0.94, rank: 2 },
  { id: 'mira', name: 'Mira', detail: 'Soft & unhurried', rate: 0.89, pitch: 1.02, rank: 0 },
];

/** The style a line in a cast member's cloud voice is spoken in on the device. */
export const castStyles: Readonly<Record<string, string>> = {
  'eleven/sarah': 'lark',
  'eleven/laura': 'lark',
  'eleven/river': 'rowan',
  'eleven/charlie': 'auto',
  'eleven/lily': 'mira',
  'eleven/roger': 'rowan',
  'eleven/george': 'mira',
};

export const DEFAULT_NARRATOR = 'eleven/george';
/** The narrator where no community is connected: the device's own voice. */
export const DEVICE_NARRATOR = 'auto';
export const DEVICE_PREFIX = 'device/';

// ---- Cloud speech slot ------------------------------------------------------------------------

export interface SpeechBody {
  action: 'speech';
  voice: string;
  text: string;
}

/** The studio's media function as narration uses it. */
export interface CloudSpeech {
  /** Sends `body`; gives the raw reply, or fails with a message for the reader. */
  request(body: SpeechBody, signal: AbortSignal): Promise<Response>;
  /** Whether an account is signed in, so that the user's own text may go to the service. */
  signedIn(): boolean;
  /** Whether a community is connected at all, without which no cloud voice can ever be heard. */
  connected(): boolean;
}

/** The studio's media function fills it; without it every cloud reading asks to sign in. */
export const cloudSpeechSlot = slot<CloudSpeech>('cloud speech');

/** A voice the device (or the host) can speak with. */
export interface DeviceVoice {
  id: string;
  name: string;
  lang: string;
  /** Works without a network. */
  local: boolean;
  /** The device's default voice. */
  primary: boolean;
  /** Higher is better. */
  quality: number;
  /** The speech synthesis voice itself, for voices of the device's own synthesis. */
  synth?: SpeechSynthesisVoice;
}

/** A narrator style with the device voice it speaks with (none: the device's default). */
export interface NarratorChoice extends NarratorStyle {
  selected?: DeviceVoice;
}

/**
 * The narrator preference. When none was ever chosen: George where a community is connected, else
 * the device's "Automatic" style, since a cloud voice could not play there.
 */
export function narratorId(): string {
  if (typeof prefs.narrator === 'string') return prefs.narrator;
  return cloudSpeechSlot.get()?.connected() ? DEFAULT_NARRATOR : DEVICE_NARRATOR;
}

/** The cloud voice of `id` (the chosen narrator by default), or none for a style or device voice. */
export function cloudVoice(id: string | undefined = narratorId()): CloudVoice | undefined {
  return elevenVoices.find((v) => v.id === id);
}

// ---- The device's speech and the host's catalogue -------------------------------------------

/** The device's speech synthesis, when this browser has one. */
export function deviceSpeech(): SpeechSynthesis | null {
  const g = globalThis as { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: unknown };
  return g.speechSynthesis && typeof g.SpeechSynthesisUtterance === 'function' ? g.speechSynthesis : null;
}

/** A cloud voice is chosen, or the host reads aloud, or the device speaks. */
export function narrationAvailable(): boolean {
  return Boolean(cloudVoice()) || hostHas('readPassages') || deviceSpeech() !== null;
}

/** The device voices the host reported (none until its first report), and an unanswered request. */
export const hostCatalogue: { rows: DeviceVoice[] | null; pending: boolean } = { rows: null, pending: false };

const catalogueHooks = hookList();
/** Runs `fn` after every host report and every change of the device's voice list. */
export const onCatalogueChange = catalogueHooks.add;
export const catalogueChanged = (): void => catalogueHooks.run();

const HIGH_QUALITY = /natural|premium|enhanced|neural/i;

/** A speech synthesis voice as a catalogue entry. */
export function fromSynth(v: SpeechSynthesisVoice): DeviceVoice {
  return {
    id: v.voiceURI || v.name,
    name: v.name,
    lang: v.lang,
    local: v.localService,
    primary: v.default,
    quality: HIGH_QUALITY.test(v.name) ? 400 : 300,
    synth: v,
  };
}

/** A row the host reported, or null when it names no voice. */
export function fromHostRow(row: unknown): DeviceVoice | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  const id = typeof r.id === 'string' ? r.id : '';
  if (!id) return null;
  const quality = Number(r.quality);
  return {
    id,
    name: typeof r.name === 'string' && r.name ? r.name : id,
    lang: typeof r.lang === 'string' ? r.lang : '',
    local: r.local === true,
    primary: r.primary === true,
    quality: Number.isFinite(quality) ? quality : 0,
  };
}

const primaryTag = (lang: string) => lang.toLowerCase().split('-')[0];

/** `voices` best first for a device whose language is `deviceLang`. */
export function rankVoices(voices: readonly DeviceVoice[], deviceLang: string): DeviceVoice[] {
  const own = (deviceLang || 'en').toLowerCase();
  const score = (v: DeviceVoice) => {
    const lang = v.lang.toLowerCase();
    const match = lang === own ? 3000 : primaryTag(lang) === primaryTag(own) ? 2500 : 0;
    return match + (v.local ? 1000 : 0) + v.quality + (v.primary ? 10 : 0);
  };
  return voices
    .map((v) => ({ v, s: score(v) }))
    .sort((a, b) => b.s - a.s || a.v.name.localeCompare(b.v.name))
    .map(({ v }) => v);
}

/** The device voices, best first: the host's when it offers voices, else the device's own. */
export function voiceCatalog(): DeviceVoice[] {
  const lang = typeof navigator !== 'undefined' ? navigator.language : '';
  if (hostHas('requestVoices')) return rankVoices(hostCatalogue.rows ?? [], lang);
  const synth = deviceSpeech();
  return rankVoices(synth ? synth.getVoices().map(fromSynth) : [], lang);
}

// ---- Choosing the device voice ----------------------------------------------------------------

/** The style of narrator `id` with the device voice to use, from `catalogue`. */
export function narratorChoice(
  id: string = narratorId(),
  catalogue: readonly DeviceVoice[] = voiceCatalog(),
): NarratorChoice {
  const style = narratorStyles.find((s) => s.id === id);
  if (style && style.id !== 'auto') {
    const local = catalogue.filter((v) => v.local);
    const first = local[0];
    if (!first) return { ...style };
    const candidates = local.filter(
      (v) => primaryTag(v.lang) === primaryTag(first.lang) && v.quality >= first.quality,
    );
    return { ...style, selected: candidates[style.rank % candidates.length] };
  }
  const auto = narratorStyles[0];
  return { ...auto, selected: catalogue.find((v) => DEVICE_PREFIX + v.id === id) };
}

/** The choice a chunk in cast voice `voice` is spoken with on the device. */
export function chunkChoice(voice: string | undefined, catalogue: readonly DeviceVoice[]): NarratorChoice {
  const style = voice ? castStyles[voice] : undefined;
  return narratorChoice(style ?? narratorId(), catalogue);
}

/** The name a narrator id shows as: its device voice, cloud voice or style. */
export function narratorName(id: string, catalogue: readonly DeviceVoice[]): string {
  if (id.startsWith(DEVICE_PREFIX)) {
    const voice = catalogue.find((v) => DEVICE_PREFIX + v.id === id);
    if (voice) return voice.name;
  }
  return cloudVoice(id)?.name ?? narratorChoice(id, catalogue).name;
}
