// The project document: one work, story or animation, as plain JSON-safe records.
// It is the project file, the `data` of a work record and the document of a published copy.

export const W = 960;
export const H = 540;
export const PALETTE = ['#252337', '#faf4ed', '#bc9bff', '#f3a4b0', '#efbd7f', '#8dc8be'] as const;
export const FRAME_RATES = [2, 4, 6, 8, 12] as const;
export const STROKE_LIMIT = 48;
/** The `bg` value that stands for the built-in cover picture. */
export const SAMPLE = 'sample';
export const CLOUD_VOICES = [
  'eleven/george',
  'eleven/sarah',
  'eleven/roger',
  'eleven/laura',
  'eleven/river',
  'eleven/charlie',
  'eleven/lily',
] as const;
export const MEMORY_LIMIT = 80;
export const CAST_NAME_LIMIT = 48;
export const FRAME_MS_LIMIT = 86_400_000;
/**
 * Most frames in one scene: what the desk can show. Every edit rebuilds the frame strip, which
 * `npm run bench` (strip) puts at about 50 ms for 2,000 frames and near 300 ms for 10,000; past
 * about 120,000 the rebuild fails outright. Works already stored may hold long imported clips, so
 * the bound sits where the desk still shows them, not where it is quick.
 */
export const FRAME_LIMIT = 10_000;

/** Audio files a soundtrack may carry: lower-case extension → media type. */
export const audioFormats: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  mpeg: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  wav: 'audio/wav',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'audio/webm',
};
/** Largest soundtrack file, in bytes. */
export const trackLimit = 8 * 1024 * 1024;

export type Point = [number, number];
export type Tool = 'brush' | 'eraser';

export interface Stroke {
  tool: Tool;
  color: string;
  size: number;
  points: Point[];
  /** "sketch" for the sketch layer; anything else is ink. */
  layer?: string;
}

/** A frame is its strokes in drawing order; its identity keys the thumbnail cache. */
export type Frame = Stroke[];

export interface Choice {
  text: string;
  to: string;
  remember?: string;
  requires?: string;
}

export interface ScriptLine {
  text: string;
  speaker?: string;
}

export interface CastMember {
  id: string;
  name: string;
  voice?: string;
  portrait: string;
}

export interface FrameMedia {
  src: string;
  ms: number;
}

export interface Soundtrack {
  name: string;
  volume: number;
  src: string;
}

export interface Scene {
  id: string;
  name: string;
  dialogue: string;
  speaker?: string;
  lines?: ScriptLine[];
  ending: boolean;
  choices: Choice[];
  paper: string;
  bg: string;
  look: number;
  fps: number;
  originalTiming?: boolean;
  hideSketch?: boolean;
  frames: Frame[];
  frameMedia?: (FrameMedia | null)[];
  /** How many frame times each frame stays, parallel to `frames`; absent means 1 for every frame. */
  holds?: number[];
  soundtrack?: Soundtrack;
}

export interface ProjectDocument {
  format: 'orvane';
  version: 1;
  mode: string;
  videoFormat?: 'single' | 'series';
  title: string;
  characters?: CastMember[];
  scenes: Scene[];
}

type Rec = Record<string, unknown>;

const colorRule = /^#[0-9a-fA-F]{6}$/;
const backgroundRule = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;
const portraitRule = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/;
const frameMediaRule = /^data:image\/(webp|png|jpeg);base64,[A-Za-z0-9+/=]+$/;
const audioTypes = new Set(Object.values(audioFormats));
const audioRule = /^data:(audio\/[a-z0-9.+-]+);base64,[A-Za-z0-9+/]+=*$/;
/** Base64 length of the largest soundtrack file. */
const audioTextLimit = 'data:audio/webm;base64,'.length + Math.ceil(trackLimit / 3) * 4;

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const has = (o: Rec, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const field = (o: Rec, key: string): unknown => (has(o, key) ? o[key] : undefined);
const isText = (v: unknown): v is string => typeof v === 'string';
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Absent, or a text of at most `limit` characters; null is present and fails. */
function optionalText(o: Rec, key: string, limit = Infinity): boolean {
  if (!has(o, key)) return true;
  const v = o[key];
  return isText(v) && v.length <= limit;
}

/** Absent, empty, or one of the cast ids. */
function speakerOk(o: Rec, cast: Set<string>): boolean {
  if (!has(o, 'speaker')) return true;
  const v = o.speaker;
  return isText(v) && (v === '' || cast.has(v));
}

export function validCast(p: unknown): boolean {
  if (!isRec(p)) return false;
  const cast = has(p, 'characters') ? p.characters : [];
  if (!Array.isArray(cast)) return false;
  const ids = new Set<string>();
  for (const member of cast) {
    if (!isRec(member)) return false;
    const { id, name, portrait } = {
      id: field(member, 'id'),
      name: field(member, 'name'),
      portrait: field(member, 'portrait'),
    };
    if (!isText(id) || id === '' || ids.has(id)) return false;
    if (!isText(name) || name.trim() === '' || name.length > CAST_NAME_LIMIT) return false;
    if (has(member, 'voice') && !(CLOUD_VOICES as readonly unknown[]).includes(member.voice)) return false;
    if (!isText(portrait) || (portrait !== '' && !portraitRule.test(portrait))) return false;
    ids.add(id);
  }
  const scenes = field(p, 'scenes');
  if (!Array.isArray(scenes)) return false;
  for (const s of scenes) {
    if (!isRec(s) || !speakerOk(s, ids)) return false;
    if (!has(s, 'lines')) continue;
    const lines = s.lines;
    if (!Array.isArray(lines)) return false;
    for (const line of lines) {
      if (!isRec(line) || !isText(field(line, 'text')) || !speakerOk(line, ids)) return false;
    }
  }
  return true;
}

export function validFrameMedia(s: unknown): boolean {
  if (!isRec(s)) return false;
  if (!has(s, 'frameMedia')) return true;
  const media = s.frameMedia;
  const frames = field(s, 'frames');
  if (!Array.isArray(media) || !Array.isArray(frames) || media.length !== frames.length) return false;
  return media.every(
    (m) =>
      m === null ||
      (isRec(m) &&
        isText(field(m, 'src')) &&
        frameMediaRule.test(m.src as string) &&
        finite(field(m, 'ms')) &&
        (m.ms as number) > 0 &&
        (m.ms as number) <= FRAME_MS_LIMIT),
  );
}

/** Longest hold of one frame, in frame times. */
export const HOLD_LIMIT = 12;

/** Absent, or one whole number from 1 to `HOLD_LIMIT` per frame. */
export function validHolds(s: unknown): boolean {
  if (!isRec(s)) return false;
  if (!has(s, 'holds')) return true;
  const holds = s.holds;
  const frames = field(s, 'frames');
  if (!Array.isArray(holds) || !Array.isArray(frames) || holds.length !== frames.length) return false;
  return holds.every((n) => Number.isInteger(n) && (n as number) >= 1 && (n as number) <= HOLD_LIMIT);
}

/** Given a scene's `soundtrack` value; `undefined` stands for absence. */
export function validSoundtrack(track: unknown): boolean {
  if (track === undefined) return true;
  if (!isRec(track)) return false;
  const { name, volume, src } = {
    name: field(track, 'name'),
    volume: field(track, 'volume'),
    src: field(track, 'src'),
  };
  if (!isText(name) || !finite(volume) || volume < 0 || volume > 1) return false;
  if (!isText(src) || src.length > audioTextLimit) return false;
  const match = audioRule.exec(src);
  return match !== null && audioTypes.has(match[1]);
}

function validStroke(line: unknown): boolean {
  if (!isRec(line)) return false;
  const tool = field(line, 'tool');
  const color = field(line, 'color');
  const size = field(line, 'size');
  const points = field(line, 'points');
  if (tool !== 'brush' && tool !== 'eraser') return false;
  if (!isText(color) || !colorRule.test(color)) return false;
  if (!finite(size) || size <= 0 || size > STROKE_LIMIT) return false;
  if (!Array.isArray(points)) return false;
  return points.every((pt) => Array.isArray(pt) && pt.length === 2 && finite(pt[0]) && finite(pt[1]));
}

function validChoice(c: unknown, ids: Set<unknown>): boolean {
  if (!isRec(c) || !isText(field(c, 'text'))) return false;
  if (!optionalText(c, 'remember', MEMORY_LIMIT) || !optionalText(c, 'requires', MEMORY_LIMIT)) return false;
  const to = field(c, 'to');
  return isText(to) && (to === '' || ids.has(to));
}

/**
 * Why the studio refuses a document, in its own words: one row per check. `{scene}` stands for the
 * place ("Scene 3", or "One of its scenes" when no place is known) and `{value}` for a number the
 * check read; a reason never quotes text from the document.
 */
export const refusalReasons = {
  document: 'This is not an Orvane project.',
  format: 'This file is not an Orvane project file of a version the studio reads.',
  videoFormat: 'Its video format is not one the studio uses.',
  title: 'Its title is not text.',
  scenes: 'It has no scenes.',
  cast: 'Its cast list or a script line’s speaker is not one the studio can read.',
  sceneIds: 'Two of its scenes share one id, or a scene has none.',
  sceneText: '{scene} has a name, passage or ending the studio cannot read.',
  paper: '{scene} has a background colour the studio cannot read.',
  look: '{scene} has a look the studio does not use.',
  fps: '{scene} has a frame rate the studio does not use ({value}).',
  background: '{scene} has a background picture the studio cannot read.',
  choices: '{scene} has a choice the studio cannot read.',
  destination: '{scene} has a choice that leads to a scene that is not in the project.',
  soundtrack: '{scene} has a soundtrack the studio cannot play.',
  frameMedia: '{scene} has frame pictures the studio cannot read.',
  noFrames: '{scene} has no frames.',
  frames: `{scene} has more than ${FRAME_LIMIT.toLocaleString('en-US')} frames, more than the desk can show.`,
  strokes: '{scene} has a drawing the studio cannot read.',

  // ---- Frame holds ----
  holds: `{scene} holds a frame for less than 1 or more than ${HOLD_LIMIT} frame times.`,
} as const;

export type Refusal = keyof typeof refusalReasons;

/** Whether `v` names a row of the refusal table. */
export const isRefusal = (v: unknown): v is Refusal =>
  typeof v === 'string' && Object.prototype.hasOwnProperty.call(refusalReasons, v);

/** A refusal with where it was found: the scene's place from 1, and a number the check read. */
export interface RefusalPlace {
  why: Refusal;
  scene?: number;
  value?: number;
}

/** The reason of a refusal in plain words, its place and number filled in. */
export function refusalText({ why, scene, value }: RefusalPlace): string {
  // Only a finite number is shown, written by the studio, so nothing of the file's text appears.
  const shown = typeof value === 'number' && Number.isFinite(value) ? value.toLocaleString('en-US') : '?';
  const text = refusalReasons[why]
    .replace('{scene}', scene ? `Scene ${scene}` : 'One of its scenes')
    .replace('{value}', shown);
  return shown === '?' ? text.replace(' (?)', '') : text;
}

function validChoices(choices: unknown, ids: Set<unknown>): Refusal | null {
  if (!Array.isArray(choices)) return 'choices';
  for (const c of choices) {
    if (validChoice(c, ids)) continue;
    // A readable choice whose only fault is its destination says so.
    return isRec(c) && validChoice({ ...c, to: '' }, ids) ? 'destination' : 'choices';
  }
  return null;
}

/** Whether `f` is a frame: a list of strokes. */
export const validFrame = (f: unknown): boolean => Array.isArray(f) && f.every(validStroke);

/**
 * Why scene `s` is refused, or null when it passes; `ids` are the document's scene ids, and the
 * frames in `checked` passed `validFrame` already.
 */
function sceneRefusal(
  s: unknown,
  ids: Set<unknown>,
  checked?: ReadonlySet<unknown>,
): Omit<RefusalPlace, 'scene'> | null {
  if (!isRec(s)) return { why: 'document' };
  const id = field(s, 'id');
  const paper = field(s, 'paper');
  const bg = field(s, 'bg');
  const fps = field(s, 'fps');
  const frames = field(s, 'frames');
  if (!isText(id) || id === '') return { why: 'sceneIds' };
  if (!isText(field(s, 'name')) || !isText(field(s, 'dialogue'))) return { why: 'sceneText' };
  if (typeof field(s, 'ending') !== 'boolean') return { why: 'sceneText' };
  if (!isText(paper) || !colorRule.test(paper)) return { why: 'paper' };
  if (![0, 1, 2].includes(field(s, 'look') as number)) return { why: 'look' };
  if (!(FRAME_RATES as readonly unknown[]).includes(fps)) return { why: 'fps', value: fps as number };
  if (!isText(bg) || !(bg === '' || bg === SAMPLE || backgroundRule.test(bg))) return { why: 'background' };
  const choices = validChoices(field(s, 'choices'), ids);
  if (choices) return { why: choices };
  if (!validSoundtrack(field(s, 'soundtrack'))) return { why: 'soundtrack' };
  if (!validFrameMedia(s)) return { why: 'frameMedia' };
  if (!Array.isArray(frames) || frames.length === 0) return { why: 'noFrames' };
  // Counted before the strokes are walked, so an oversized scene is refused at once.
  if (frames.length > FRAME_LIMIT) return { why: 'frames' };
  if (!validHolds(s)) return { why: 'holds' };
  return frames.every((f) => checked?.has(f) || validFrame(f)) ? null : { why: 'strokes' };
}

/**
 * Why `p` is refused, with the place of the first failed check, or null for a document the studio
 * may store and open; the frames in `checked` passed `validFrame` already. Never throws.
 */
export function refusalOf(p: unknown, checked?: ReadonlySet<unknown>): RefusalPlace | null {
  try {
    if (!isRec(p)) return { why: 'document' };
    if (field(p, 'format') !== 'orvane' || field(p, 'version') !== 1) return { why: 'format' };
    if (has(p, 'videoFormat') && p.videoFormat !== 'single' && p.videoFormat !== 'series')
      return { why: 'videoFormat' };
    if (!isText(field(p, 'title'))) return { why: 'title' };
    const scenes = field(p, 'scenes');
    if (!Array.isArray(scenes) || scenes.length === 0) return { why: 'scenes' };
    if (!scenes.every(isRec)) return { why: 'document' };
    if (!validCast(p)) return { why: 'cast' };
    const ids = new Set<unknown>(scenes.map((s) => (isRec(s) ? field(s, 'id') : undefined)));
    if (ids.size !== scenes.length) return { why: 'sceneIds' };
    for (let i = 0; i < scenes.length; i++) {
      const why = sceneRefusal(scenes[i], ids, checked);
      if (why) return { ...why, scene: i + 1 };
    }
    return null;
  } catch {
    // A value too deep or too strange to inspect is not a document.
    return { why: 'document' };
  }
}

/** Why `p` is refused, the first failed check's row, or null for a document the studio may store and open. Never throws. */
export function refusal(p: unknown): Refusal | null {
  return refusalOf(p)?.why ?? null;
}

/** Whether `p` is a project document the studio may store and open. Never throws. */
export function valid(p: unknown): p is ProjectDocument {
  return refusal(p) === null;
}

/** A new id: a random base-36 run followed by the clock in base 36. */
export function uid(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

export function blankScene(name: string): Scene {
  return {
    id: uid(),
    name,
    dialogue: '',
    ending: false,
    choices: [],
    paper: '#fff9ef',
    bg: '',
    look: 0,
    fps: 4,
    frames: [[]],
  };
}

/** A new project document; `videoFormat` only for an animation that names its format. */
export function newDocument(
  mode: string,
  title: string,
  scenes: Scene[],
  videoFormat?: ProjectDocument['videoFormat'],
): ProjectDocument {
  // The fields in the order every document is written in.
  return videoFormat
    ? { format: 'orvane', version: 1, mode, videoFormat, title, scenes }
    : { format: 'orvane', version: 1, mode, title, scenes };
}

/** How many frame times frame `i` of scene `s` is held: 1 unless the scene says more. */
export const holdOf = (s: Scene, i: number): number => s.holds?.[i] ?? 1;

/** How long frame `i` of scene `s` stays on screen, in milliseconds: its own time times its hold. */
export function frameDelay(s: Scene, i: number): number {
  const ms = s.originalTiming === true ? s.frameMedia?.[i]?.ms : undefined;
  return (ms ? ms : 1000 / s.fps) * holdOf(s, i);
}

/** All of a scene's text: the dialogue and each script line, one line break apart. */
export function storyText(s: Scene): string {
  return [s.dialogue, ...(s.lines ?? []).map((line) => line.text)].join('\n');
}

export const isAnimation = (p: ProjectDocument) => p.mode === 'animation';

/** An animation whose scenes are episodes: marked a series, or holding more than one scene. */
export function isSeries(p: ProjectDocument): boolean {
  return isAnimation(p) && (p.videoFormat === 'series' || p.scenes.length > 1);
}

/** A deep copy through the JSON text, so no part is shared with the original. */
export function copyDocument<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

// ---- Removing a scene -------------------------------------------------------------------

/** What removing a scene took out: enough to put it back as it was. */
export interface SceneRemoval {
  scene: Scene;
  /** Its place in the scene list before it was taken out. */
  index: number;
  /** The choices that led to it, which now lead nowhere. */
  cut: Choice[];
}

/** The choices of `p` that lead to `s`, its own included. */
export function choicesInto(p: ProjectDocument, s: Scene): Choice[] {
  return p.scenes.flatMap((from) => from.choices.filter((c) => c.to === s.id));
}

/**
 * Takes scene `s` out of `p`: the choices that led to it keep their text and lose their
 * destination, and the next scene becomes first when it was the first. The only scene stays.
 */
export function removeScene(p: ProjectDocument, s: Scene): SceneRemoval | null {
  const index = p.scenes.indexOf(s);
  if (index < 0 || p.scenes.length < 2) return null;
  const cut = choicesInto(p, s);
  for (const c of cut) c.to = '';
  p.scenes.splice(index, 1);
  return { scene: s, index, cut };
}

/** Puts a removed scene back at its place, with the choices that led to it. */
export function restoreScene(p: ProjectDocument, { scene, index, cut }: SceneRemoval): void {
  p.scenes.splice(Math.min(index, p.scenes.length), 0, scene);
  for (const c of cut) c.to = scene.id;
}
