// Twee 3, the plain-text story format of branching-story tools, in and out: no DOM, so the import
// can run on a worker and the tables run in Node.
//
// The studio's own convention, read back exactly as written:
//   :: Scene name [ending] {"position":"x,y"}
//   The first passage (the scene's dialogue), or `Name: text` when a cast member speaks it.
//   <blank line>
//   Name: a script line            (a narration line is plain text)
//   <blank line>
//   <<requires "key">> [[Choice text->Destination]] <<remember "key">>
// A blank line or a `Name: ` line starts the next script line. Inside texts a backslash makes the
// next character plain (so `[[`, `::`, a colon after a name and the backslash itself stay text), and a
// line of one backslash is an empty line. `[[text->]]` is a choice without a destination.
import {
  CAST_NAME_LIMIT,
  MEMORY_LIMIT,
  blankScene,
  newDocument,
  uid,
  valid,
  type CastMember,
  type Choice,
  type ProjectDocument,
  type Scene,
  type ScriptLine,
} from './document';

/** The tag that marks an ending. */
const ENDING_TAG = 'ending';
const UNTITLED = 'Untitled scene';
const RESERVED = new Set(['StoryTitle', 'StoryData']);

/** Largest Twee file the studio reads, in characters. */
export const TWEE_LIMIT = 64 * 1024 * 1024;

/** Why a file is refused, in the studio's words; never text taken from the file. */
export const tweeRefusals = {
  tooLarge: 'Could not import this file: it is larger than 64 MB.',
  notText: 'Could not import this file: it is not a text file.',
  noPassages: 'Could not import this file: it holds no Twee passages.',
  notStory: 'Could not import this file: its passages do not make a story.',
} as const;

export type TweeRefusal = keyof typeof tweeRefusals;

export class TweeError extends Error {
  constructor(readonly reason: TweeRefusal) {
    super(tweeRefusals[reason]);
  }
}

// ---------------------------------------------------------------- export

/** A stable IFID (an upper-case version 4 UUID) made from `seed`, the same for the same seed. */
export function derivedIfid(seed: string): string {
  const words = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b].map((start) => {
    let h = start >>> 0;
    for (let i = 0; i < seed.length; i++) {
      h = Math.imul(h ^ seed.charCodeAt(i), 0x01000193) >>> 0;
    }
    // One extra round per word, so short seeds spread over every digit.
    return Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) >>> 0;
  });
  const hex = words.map((w) => w.toString(16).padStart(8, '0')).join('');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const d = `${hex.slice(0, 12)}4${hex.slice(13, 16)}${variant}${hex.slice(17)}`;
  return `${d.slice(0, 8)}-${d.slice(8, 12)}-${d.slice(12, 16)}-${d.slice(16, 20)}-${d.slice(20)}`.toUpperCase();
}

const IFID_RULE = /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/i;

/** The IFID a document keeps from an import, if it keeps one. */
export function keptIfid(doc: ProjectDocument): string | undefined {
  const ifid = (doc as { ifid?: unknown }).ifid;
  return typeof ifid === 'string' && IFID_RULE.test(ifid) ? ifid.toUpperCase() : undefined;
}

export interface TweeWriteOptions {
  /** Seed of the IFID when the document keeps none (the work's id). */
  ifidSeed: string;
  /** The map's place of a scene, in pixels, where known. */
  position?: (s: Scene) => readonly [number, number] | undefined;
}

/** Each scene's passage name: its name trimmed, made unique, never one of the story's own passages. */
function passageNames(scenes: readonly Scene[]): Map<Scene, string> {
  const taken = new Set(RESERVED);
  const names = new Map<Scene, string>();
  for (const s of scenes) {
    // A header is one line.
    const base = s.name.replace(/\n+/g, ' ').trim() || UNTITLED;
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base} (${n})`;
    taken.add(name);
    names.set(s, name);
  }
  return names;
}

const escapeHeader = (text: string) => text.replace(/[\\[\]{}]/g, (c) => `\\${c}`);

/** A link part: its own separators and brackets plain, edge white space kept. */
function escapeLink(text: string): string {
  const chars = Array.from(text);
  return chars
    .map((c, i) => {
      const plain =
        '\\[]|'.includes(c) ||
        (c === '>' && chars[i - 1] === '-') ||
        (c === '<' && chars[i + 1] === '-') ||
        (/\s/.test(c) && (i === 0 || i === chars.length - 1));
      return plain ? `\\${c}` : c;
    })
    .join('');
}

/** One line of a passage text, so that it reads back as this very text and as nothing else. */
function encodeLine(line: string): string {
  if (line === '') return '\\';
  let out = line.replace(/\\/g, '\\\\').replace(/\[(?=\[)/g, '\\[');
  if (/^\s/.test(out) || out.startsWith('::')) out = `\\${out}`;
  // Each colon that would end a speaker's name is made plain, until none is left.
  for (let speaker = speakerSplit(out); speaker; speaker = speakerSplit(out)) {
    out = `${out.slice(0, speaker.colon)}\\${out.slice(speaker.colon)}`;
  }
  return out;
}

/** A speaker's name as the start of a line. */
function encodeName(name: string): string {
  const out = name.replace(/[\\:[]/g, (c) => `\\${c}`);
  // A name that starts with anything but a letter or a digit starts with an escape.
  return /^[\p{L}\p{N}\\]/u.test(out) ? out : `\\${out}`;
}

/** The lines of one block: a text, with its speaker's name before it. */
function encodeBlock(text: string, speaker: string | undefined): string[] {
  const lines = text.split('\n').map(encodeLine);
  if (speaker !== undefined) {
    // The prefix stands in front of the first line, whose own guards are then not needed.
    const first = text.split('\n')[0];
    lines[0] = `${encodeName(speaker)}: ${first === '' ? '' : first.replace(/\\/g, '\\\\').replace(/\[(?=\[)/g, '\\[')}`;
  }
  return lines;
}

/** A memory key as a JSON string whose brackets can never be read as a link. */
const keyText = (key: string) =>
  JSON.stringify(key).replace(/[[\]]/g, (c) => (c === '[' ? '\\u005b' : '\\u005d'));

function choiceLine(c: Choice, target: string): string {
  const requires = c.requires ? `<<requires ${keyText(c.requires)}>> ` : '';
  const remember = c.remember ? ` <<remember ${keyText(c.remember)}>>` : '';
  return `${requires}[[${escapeLink(c.text)}->${escapeLink(target)}]]${remember}`;
}

/** The story as Twee 3 text: StoryTitle, StoryData, then one passage per scene in story order. */
export function writeTwee(doc: ProjectDocument, options: TweeWriteOptions): string {
  const names = passageNames(doc.scenes);
  const byId = new Map<string, Scene>();
  for (const s of doc.scenes) if (!byId.has(s.id)) byId.set(s.id, s);
  const cast = new Map((doc.characters ?? []).map((c) => [c.id, c.name.replace(/\n+/g, ' ')]));
  const speakerName = (id: string | undefined) => (id ? cast.get(id) : undefined);

  const data = {
    ifid: keptIfid(doc) ?? derivedIfid(options.ifidSeed),
    start: doc.scenes[0] ? names.get(doc.scenes[0]) : undefined,
  };
  // The title is one line of the StoryTitle passage.
  const out = [
    ':: StoryTitle',
    doc.title.replace(/\n+/g, ' ').trim(),
    '',
    ':: StoryData',
    JSON.stringify(data, null, 2),
    '',
  ];
  for (const s of doc.scenes) {
    const place = options.position?.(s);
    const meta = place
      ? ` ${JSON.stringify({ position: `${Math.round(place[0])},${Math.round(place[1])}` })}`
      : '';
    out.push(`:: ${escapeHeader(names.get(s) ?? UNTITLED)}${s.ending ? ` [${ENDING_TAG}]` : ''}${meta}`);
    const blocks: string[][] = [];
    const lines = s.lines ?? [];
    if (s.dialogue !== '' || speakerName(s.speaker) !== undefined || lines.length) {
      blocks.push(encodeBlock(s.dialogue, speakerName(s.speaker)));
    }
    for (const line of lines) blocks.push(encodeBlock(line.text, speakerName(line.speaker)));
    if (s.choices.length) {
      blocks.push(
        s.choices.map((c) => {
          const to = byId.get(c.to);
          return choiceLine(c, to ? (names.get(to) ?? '') : '');
        }),
      );
    }
    for (const block of blocks) out.push(...block, '');
  }
  return out.join('\n');
}

// ---------------------------------------------------------------- import

/** Plain text of an escaped run: `\x` is x. A lone backslash at the end stays. */
function unescape(text: string): string {
  return text.replace(/\\([\s\S])/g, '$1');
}

/** Where an unescaped `needle` first starts in `text` from `from`, or -1. */
function findPlain(text: string, needle: string, from = 0): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === '\\') {
      i++;
      continue;
    }
    if (text.startsWith(needle, i)) return i;
  }
  return -1;
}

/** Every unescaped `needle` in `text`. */
function allPlain(text: string, needle: string): number[] {
  const found: number[] = [];
  for (let i = findPlain(text, needle); i >= 0; i = findPlain(text, needle, i + needle.length)) found.push(i);
  return found;
}

/** Unescapes, then trims the white space at both ends that was not escaped. */
function trimPlain(text: string): string {
  const chars: { c: string; plain: boolean }[] = [];
  for (let i = 0; i < text.length; i++) {
    const escaped = text[i] === '\\' && i + 1 < text.length;
    if (escaped) i++;
    chars.push({ c: text[i], plain: escaped });
  }
  const loose = (x: { c: string; plain: boolean }) => !x.plain && /\s/.test(x.c);
  let start = 0;
  let end = chars.length;
  while (start < end && loose(chars[start])) start++;
  while (end > start && loose(chars[end - 1])) end--;
  return chars
    .slice(start, end)
    .map((x) => x.c)
    .join('');
}

/**
 * A line that starts with a speaker's name: a name of at most 48 characters that is not blank and
 * starts with a letter, a digit or an escaped character other than a colon, then an unescaped colon and a space or the
 * line's end. Gives the colon's place and the name.
 */
function speakerSplit(line: string): { colon: number; name: string } | null {
  const colon = findPlain(line, ':');
  if (colon <= 0) return null;
  const after = line[colon + 1];
  if (after !== undefined && after !== ' ') return null;
  const raw = line.slice(0, colon);
  if (!(raw[0] === '\\' || /^[\p{L}\p{N}]/u.test(raw))) return null;
  const name = unescape(raw);
  // `\::` at a line's start is an escaped header, never a speaker.
  if (!name.trim() || name.length > CAST_NAME_LIMIT || name.startsWith(':')) return null;
  return { colon, name };
}

interface Link {
  text: string;
  target: string;
  /** Where the link starts and ends in its line. */
  start: number;
  end: number;
}

/** The link that starts at `start` (an unescaped `[[`), or null when it never closes. */
function readLink(line: string, start: number): Link | null {
  const close = findPlain(line, ']]', start + 2);
  if (close < 0) return null;
  let inner = line.slice(start + 2, close);
  // A setter of another format after `][` is not part of the target.
  const setter = findPlain(inner, '][');
  if (setter >= 0) inner = inner.slice(0, setter);
  const arrows = allPlain(inner, '->');
  const back = findPlain(inner, '<-');
  const bar = findPlain(inner, '|');
  let text: string;
  let target: string;
  if (arrows.length) {
    const at = arrows[arrows.length - 1];
    text = inner.slice(0, at);
    target = inner.slice(at + 2);
  } else if (back >= 0) {
    target = inner.slice(0, back);
    text = inner.slice(back + 2);
  } else if (bar >= 0) {
    text = inner.slice(0, bar);
    target = inner.slice(bar + 1);
  } else {
    text = target = inner;
  }
  return { text: trimPlain(text), target: trimPlain(target), start, end: close + 2 };
}

/** Every link of a line, in order. */
function linksOf(line: string): Link[] {
  const links: Link[] = [];
  for (let at = findPlain(line, '[['); at >= 0;) {
    const link = readLink(line, at);
    if (!link) break;
    links.push(link);
    at = findPlain(line, '[[', link.end);
  }
  return links;
}

interface LinkChoice {
  text: string;
  target: string;
  remember?: string;
  requires?: string;
}

const MACRO = /^<<(remember|requires)\s+("(?:[^"\\]|\\.)*")\s*>>/;

/** The memory macro at the start of `text`, when it is one the studio holds. */
function readMacro(text: string): { kind: 'remember' | 'requires'; key: string; length: number } | null {
  const match = MACRO.exec(text);
  if (!match) return null;
  let key: unknown;
  try {
    key = JSON.parse(match[2]);
  } catch {
    return null;
  }
  if (typeof key !== 'string' || !key || key.length > MEMORY_LIMIT) return null;
  return { kind: match[1] as 'remember' | 'requires', key, length: match[0].length };
}

/** The choices of a line made of nothing but links with their memory macros, else null. */
function choiceLineOf(line: string, links: Link[]): LinkChoice[] | null {
  if (!links.length) return null;
  const choices: LinkChoice[] = [];
  let at = 0;
  for (const link of links) {
    const choice: LinkChoice = { text: link.text, target: link.target };
    let gap = line.slice(at, link.start).trim();
    const requires = gap ? readMacro(gap) : null;
    if (requires?.kind === 'requires' && requires.length === gap.length) {
      choice.requires = requires.key;
      gap = '';
    }
    if (gap) return null;
    choices.push(choice);
    at = link.end;
    const rest = line.slice(at);
    const lead = rest.length - rest.trimStart().length;
    const remember = readMacro(rest.trimStart());
    if (remember?.kind === 'remember') {
      choice.remember = remember.key;
      at += lead + remember.length;
    }
  }
  return line.slice(at).trim() ? null : choices;
}

/** Code of other story formats or of the web: macros, tags and script, which the studio never runs. */
const CODE = /<<|<\/?[a-z][a-z0-9-]*(?=[\s>/])|<!--|\([a-z][a-z0-9-]*:/i;
const OWN_MACROS = /<<(?:remember|requires)\s+"(?:[^"\\]|\\.)*"\s*>>/g;
const CODE_TAGS = new Set(['script', 'stylesheet', 'widget']);

interface Passage {
  name: string;
  tags: string[];
  body: string[];
}

/** Splits a header line after its `::` into name and tags; the metadata is the map's business. */
function readHeader(rest: string): { name: string; tags: string[] } {
  const cut = Math.min(...[findPlain(rest, '['), findPlain(rest, '{')].map((i) => (i < 0 ? rest.length : i)));
  const name = trimPlain(rest.slice(0, cut));
  let tags: string[] = [];
  if (rest[cut] === '[') {
    const close = findPlain(rest, ']', cut + 1);
    const inner = rest.slice(cut + 1, close < 0 ? rest.length : close);
    tags = inner.split(/\s+/).filter(Boolean).map(unescape);
  }
  return { name, tags };
}

/** The passages of a Twee text, its line breaks already made plain line feeds. */
function passagesOf(lines: string[]): Passage[] {
  const passages: Passage[] = [];
  let current: Passage | null = null;
  for (const line of lines) {
    if (line.startsWith('::')) {
      current = { ...readHeader(line.slice(2)), body: [] };
      passages.push(current);
    } else current?.body.push(line);
  }
  return passages;
}

/** Plain text of one text line: a lone backslash is an empty line. */
const decodeLine = (raw: string) => (raw === '\\' ? '' : unescape(raw));

interface Block {
  speaker?: string;
  lines: string[];
}

/** A passage body as its texts (with their speakers) and its choices. */
function readBody(body: string[]): { blocks: Block[]; choices: LinkChoice[] } {
  const blocks: Block[] = [];
  const choices: LinkChoice[] = [];
  let block: Block | null = null;
  for (const raw of body) {
    if (!raw.trim()) {
      block = null;
      continue;
    }
    const links = linksOf(raw);
    const own = choiceLineOf(raw, links);
    if (own) {
      choices.push(...own);
      continue;
    }
    let line = raw;
    if (links.length) {
      // A link inside prose is a choice, and its text stays in the sentence.
      choices.push(...links.map(({ text, target }) => ({ text, target })));
      let rebuilt = '';
      let at = 0;
      for (const link of links) {
        rebuilt += raw.slice(at, link.start) + link.text.replace(/[\\[]/g, (c) => `\\${c}`);
        at = link.end;
      }
      line = rebuilt + raw.slice(at);
    }
    const speaker = speakerSplit(line);
    if (speaker) {
      block = { speaker: speaker.name, lines: [decodeLine(line.slice(speaker.colon + 2))] };
      blocks.push(block);
      continue;
    }
    if (!block) {
      block = { lines: [] };
      blocks.push(block);
    }
    block.lines.push(decodeLine(line));
  }
  return { blocks, choices };
}

export interface TweeImport {
  doc: ProjectDocument;
  /** How many passages held code (macros, HTML, script) that is kept as text. */
  codePassages: number;
}

/**
 * A new story from a Twee text: one scene per passage, the start passage first; links become
 * choices, the memory macros memories, speaker lines script lines with a cast member per name.
 * Nothing in the text is run: code of other formats stays in the scene's text.
 */
export function readTwee(source: string, fallbackTitle: string): TweeImport {
  if (source.length > TWEE_LIMIT) throw new TweeError('tooLarge');
  if (source.includes('\0')) throw new TweeError('notText');
  const text = source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const passages = passagesOf(text.split('\n'));
  if (!passages.length) throw new TweeError('noPassages');

  let title = '';
  let startName: string | undefined;
  let ifid: string | undefined;
  const story: Passage[] = [];
  for (const p of passages) {
    if (p.name === 'StoryTitle') title ||= p.body.join('\n').trim();
    else if (p.name === 'StoryData') {
      try {
        const data: unknown = JSON.parse(p.body.join('\n'));
        if (data && typeof data === 'object') {
          const { start, ifid: id } = data as { start?: unknown; ifid?: unknown };
          if (typeof start === 'string') startName = start;
          if (typeof id === 'string' && IFID_RULE.test(id)) ifid = id.toUpperCase();
        }
      } catch {
        // Story data that is not JSON leaves the start to the passages.
      }
    } else story.push(p);
  }
  if (!story.length) throw new TweeError('notStory');

  const start = story.find((p) => p.name === startName) ?? story.find((p) => p.name === 'Start') ?? story[0];
  const ordered = [start, ...story.filter((p) => p !== start)];

  const cast = new Map<string, CastMember>();
  const castId = (name: string | undefined) => {
    if (name === undefined) return undefined;
    let member = cast.get(name);
    if (!member) {
      member = { id: uid(), name, portrait: '' };
      cast.set(name, member);
    }
    return member.id;
  };

  let codePassages = 0;
  const parsed = ordered.map((p) => {
    const s = blankScene(p.name);
    const { blocks, choices } = readBody(p.body);
    const kept = p.tags.filter((t) => t.toLowerCase() !== ENDING_TAG);
    s.ending = kept.length < p.tags.length;
    const texts: ScriptLine[] = blocks.map((b) => {
      const line: ScriptLine = { text: b.lines.join('\n') };
      const speaker = castId(b.speaker);
      if (speaker) line.speaker = speaker;
      return line;
    });
    // Tags the studio has no use for stay with the passage, as text.
    if (kept.length) texts.push({ text: `[tags: ${kept.join(' ')}]` });
    const [first, ...rest] = texts;
    s.dialogue = first?.text ?? '';
    if (first?.speaker) s.speaker = first.speaker;
    if (rest.length) s.lines = rest;
    const body = p.body.join('\n').replace(OWN_MACROS, '');
    if (CODE.test(body) || kept.some((t) => CODE_TAGS.has(t))) codePassages++;
    return { s, choices };
  });

  // A link leads to the first passage of its name.
  const byName = new Map<string, Scene>();
  for (const { s } of parsed) if (!byName.has(s.name)) byName.set(s.name, s);
  for (const { s, choices } of parsed) {
    s.choices = choices.map((c) => {
      const to = c.target ? (byName.get(c.target)?.id ?? '') : '';
      const choice: Choice = { text: c.text, to };
      if (c.remember) choice.remember = c.remember;
      if (c.requires) choice.requires = c.requires;
      return choice;
    });
  }

  const doc = newDocument(
    'story',
    title || fallbackTitle,
    parsed.map(({ s }) => s),
  );
  if (cast.size) doc.characters = [...cast.values()];
  if (ifid) (doc as ProjectDocument & { ifid?: string }).ifid = ifid;
  if (!valid(doc)) throw new TweeError('notStory');
  return { doc, codePassages };
}
