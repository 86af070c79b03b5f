// Characters and script lines: the passages of the writing panel with their speakers, the
// speaker chooser, the character editor with its portrait pad, faces, and the display of passages.
import { groupOf, history } from '../core/history';
import {
  CAST_NAME_LIMIT,
  CLOUD_VOICES,
  isAnimation,
  uid,
  type CastMember,
  type ProjectDocument,
  type Scene,
  type ScriptLine,
} from '../core/document';
import { slot } from '../core/hooks';
import {
  btn,
  confirmAction,
  dialog,
  dismiss,
  el,
  field,
  icon,
  iconBtn,
  markPressed,
  pic,
  statusLine,
  type Report,
} from '../core/kit';
import { focusQuietly } from '../core/focus';
import { passageElements, type PassageLook } from '../core/readingLayout';
import { scope } from '../core/scope';
import { editor } from '../core/state';
import { save } from '../core/savePipeline';
import { onRender } from '../desk/desk';
import { initial, testSentence } from './labels';
import { PAD_INK, portraitPad } from './portraitPad';
import { syncWriting } from './writingPanel';

/** A passage: the scene's own (its `dialogue`) or one of its script lines. */
export type Passage = Scene | ScriptLine;

const passageText = (line: Passage) => ('dialogue' in line ? line.dialogue : line.text);

/** The cloud voices a character may use, in the order they are offered. */
export const voiceNames: Readonly<Record<(typeof CLOUD_VOICES)[number], string>> = {
  'eleven/george': 'George',
  'eleven/sarah': 'Sarah',
  'eleven/roger': 'Roger',
  'eleven/laura': 'Laura',
  'eleven/river': 'River',
  'eleven/charlie': 'Charlie',
  'eleven/lily': 'Lily',
};

/** What the voice buttons and "Test line" ask of narration. */
export interface VoiceActions {
  stop(): void;
  /** Whether the reader's narrator is a cloud voice. */
  cloudNarrator(): boolean;
  sample(voice: string, report: Report): void;
  testLine(sentence: string, voice: string | undefined, report: Report): void;
}

/** Narration fills it; until then the voice buttons do nothing. */
export const voiceActionsSlot = slot<VoiceActions>('voice actions');

const castOf = (p: ProjectDocument) => p.characters ?? [];

// ---- Faces and speaker buttons ------------------------------------------------------------

/** A character's face: its portrait, or a badge with the first character of its name. */
export function characterFace(c: CastMember): HTMLElement {
  if (c.portrait) return pic(c.portrait, 'face');
  const badge = el('span', 'face initial', initial(c.name));
  badge.setAttribute('aria-hidden', 'true');
  return badge;
}

/** Each passage's speaker button as last built, to give it focus back after a pick. */
const speakerButtons = new WeakMap<Passage, HTMLButtonElement>();

/** The button that shows and changes the speaker of a passage. */
export function speakerButton(line: Passage, number: number): HTMLButtonElement {
  const member = castOf(editor.project).find((c) => c.id === line.speaker);
  const name = member ? member.name : 'Narration';
  const button = btn('', () => chooseSpeaker(line), 'speaker');
  button.replaceChildren(
    member ? characterFace(member) : icon('book'),
    el('span', 'speaker-name', name),
    icon('next'),
  );
  button.setAttribute('aria-label', `${name}, speaker for line ${number}`);
  speakerButtons.set(line, button);
  return button;
}

// ---- Script lines -------------------------------------------------------------------------

function removeLine(line: ScriptLine): void {
  const remove = () => {
    const lines = editor.scene.lines ?? [];
    const at = lines.indexOf(line);
    if (at < 0) return;
    const s = editor.scene;
    history.edit({ label: 'Remove line', where: { scene: s.id, field: `Line ${at + 2}` } }, (c) =>
      c.splice(lines, at, 1),
    );
    save();
    renderScriptLines();
    syncWriting();
  };
  if (line.text.trim()) confirmAction('Remove this line?', line.text, 'Remove line', remove);
  else remove();
}

function lineSection(line: ScriptLine, number: number): HTMLElement {
  const box = el('section', 'script-line');
  const area = el('textarea');
  area.placeholder = 'Write the next line…';
  area.spellcheck = true;
  area.rows = 3;
  area.value = line.text;
  area.setAttribute('aria-label', `Line ${number}`);
  area.addEventListener('input', () => {
    history.edit(
      {
        label: 'Edit line',
        where: { scene: editor.scene.id, field: `Line ${number}` },
        group: groupOf(line, 'text'),
      },
      (c) => c.set(line, 'text', area.value),
    );
    syncWriting();
    save();
  });
  area.addEventListener('blur', () => history.seal());
  const head = el('div', 'script-line-head');
  head.append(
    speakerButton(line, number),
    iconBtn(`Remove line ${number}`, () => removeLine(line), 'trash'),
  );
  box.append(head, area);
  return box;
}

let firstSpeaker: HTMLElement | null = null;
let scriptLines: HTMLElement | null = null;

/** Rebuilds the first speaker button and the script lines of the selected scene. */
export function renderScriptLines(): void {
  if (isAnimation(editor.project)) return;
  const s = editor.scene;
  firstSpeaker?.replaceChildren(speakerButton(s, 1));
  scriptLines?.replaceChildren(...(s.lines ?? []).map((line, i) => lineSection(line, i + 2)));
}

/** Appends an empty script line and puts the focus in it. */
export function addLine(): void {
  const s = editor.scene;
  const n = (s.lines?.length ?? 0) + 2;
  history.edit({ label: 'Add line', where: { scene: s.id, field: `Line ${n}` } }, (c) => {
    if (!s.lines) c.set(s, 'lines', []);
    c.splice(s.lines!, s.lines!.length, 0, { text: '' });
  });
  save();
  renderScriptLines();
  scriptLines?.querySelector<HTMLTextAreaElement>('.script-line:last-child textarea')?.focus();
}

/** Selects `start`…`end` of the script line at `index` of the selected scene. */
export function selectLine(index: number, start: number, end: number): void {
  const area = scriptLines?.querySelectorAll('textarea')[index];
  if (!area) return;
  area.focus();
  area.setSelectionRange(start, end);
}

/** The writing panel's script controls: the first speaker, the script lines and "Add line". */
export function buildScriptLines(): {
  firstSpeaker: HTMLElement;
  scriptLines: HTMLElement;
  addLine: HTMLButtonElement;
  dispose: () => void;
} {
  const held = scope();
  const speaker = el('span', 'first-speaker');
  const lines = el('div', 'script-lines');
  firstSpeaker = speaker;
  scriptLines = lines;
  held.keep(onRender(renderScriptLines), () => {
    if (scriptLines === lines) firstSpeaker = scriptLines = null;
  });
  return {
    firstSpeaker: speaker,
    scriptLines: lines,
    addLine: btn('Add line', addLine, '', 'message', held.signal),
    dispose: held.dispose,
  };
}

// ---- Speaker chooser ----------------------------------------------------------------------

function setSpeaker(line: Passage, id: string): void {
  history.edit({ label: 'Choose speaker', where: { scene: editor.scene.id } }, (c) =>
    c.set(line, 'speaker', id),
  );
  save();
  renderScriptLines();
  dismiss();
  focusQuietly(speakerButtons.get(line));
}

/** The dialog that chooses who speaks a passage. */
export function chooseSpeaker(line: Passage): void {
  const body = dialog('Choose a speaker');
  const list = el('div', 'speaker-choices');
  list.append(btn('Narration', () => setSpeaker(line, ''), 'speaker-choice', 'book'));
  for (const member of castOf(editor.project)) {
    const row = el('div', 'speaker-member');
    const choose = btn('', () => setSpeaker(line, member.id), 'speaker-choice');
    choose.append(characterFace(member), el('span', '', member.name));
    row.append(
      choose,
      iconBtn(`Edit ${member.name}`, () => editCharacter(member, line), 'edit'),
    );
    list.append(row);
  }
  body.append(
    list,
    btn('New character', () => editCharacter(null, line), 'primary', 'plus'),
  );
}

// ---- Character editor ---------------------------------------------------------------------

/** The character editor; `existing` is null for a new character. `line` gets it as speaker. */
export function editCharacter(existing: CastMember | null, line: Passage): void {
  const body = dialog(existing ? 'Edit character' : 'New character', 'character-editor');
  const name = field('Character name', existing?.name ?? '');
  name.input.maxLength = CAST_NAME_LIMIT;

  // Voice group: "Use narrator" chooses none.
  let voice: string | undefined = existing?.voice;
  const group = el('div', 'voice-group');
  group.setAttribute('role', 'group');
  const groupTitle = el('span', 'row-label', 'Character voice');
  groupTitle.id = 'characterVoiceLabel';
  group.setAttribute('aria-labelledby', groupTitle.id);
  const { line: voiceStatus, report } = statusLine('voice-status');
  const choices: [string | undefined, string][] = [
    [undefined, 'Use narrator'],
    ...Object.entries(voiceNames).map(([id, label]): [string, string] => [id, label]),
  ];
  const voiceButtons = choices.map(([id, label]) => {
    const button = btn(
      label,
      () => {
        voiceActionsSlot.get()?.stop();
        voice = id;
        for (const [other, b] of voiceButtons) markPressed(b, other === id);
        if (id) voiceActionsSlot.get()?.sample(id, report);
        else report('Uses the reader’s narrator.');
      },
      'voice-choice',
    );
    markPressed(button, id === voice);
    return [id, button] as const;
  });
  const testLine = btn(
    'Test line',
    () => voiceActionsSlot.get()?.testLine(testSentence(passageText(line)), voice, report),
    'test-line',
    'voice',
  );
  const buttons = el('div', 'voice-buttons');
  buttons.append(...voiceButtons.map(([, b]) => b), testLine);
  const help = el(
    'p',
    'note voice-help',
    voiceActionsSlot.get()?.cloudNarrator()
      ? 'Tap a voice to hear a sample. When signed in, Test line sends this line to ElevenLabs.'
      : 'Tap a voice to hear its sample. Test line uses a matching voice style on your device.',
  );
  group.append(groupTitle, buttons, help, voiceStatus);

  // Portrait pad and its tools.
  const inkInput = el('input');
  inkInput.type = 'color';
  inkInput.value = PAD_INK;
  inkInput.setAttribute('aria-label', 'Ink');
  const pad = portraitPad(() => inkInput.value);
  const error = el('p', 'form-error');
  error.setAttribute('role', 'alert');
  const undo = btn('Undo', () => pad.undo(), '', 'undo');
  const chooser = el('input');
  chooser.type = 'file';
  chooser.accept = 'image/*';
  chooser.hidden = true;
  const importButton = btn('Import portrait', () => chooser.click(), '', 'image');
  // The stored portrait stays when it could not be shown on the pad and nothing was drawn.
  let existingShown = false;
  const saveButton = btn('Save character', () => saveCharacter(), 'primary', 'check');
  const sync = () => {
    const busy = pad.busy();
    saveButton.disabled = busy;
    importButton.disabled = busy;
    undo.disabled = busy || pad.snapshots.length === 0;
  };
  pad.changed(sync);

  const loadOnto = async (src: string, undoable: boolean): Promise<boolean> => {
    const ok = await pad.load(src, undoable);
    if (ok) error.textContent = '';
    else error.textContent = 'Could not open the portrait. Choose a PNG, JPEG or WebP image.';
    return ok;
  };
  chooser.addEventListener('change', async () => {
    const file = chooser.files?.[0];
    if (!file) return;
    const url = URL.createObjectURL(file);
    try {
      await loadOnto(url, true);
    } finally {
      URL.revokeObjectURL(url);
      chooser.value = '';
    }
  });

  const tools = el('div', 'portrait-tools');
  const inkLabel = el('label', 'ink-field');
  inkLabel.append(el('span', '', 'Ink'), inkInput);
  tools.append(inkLabel, undo, importButton, chooser);

  function saveCharacter(): void {
    if (pad.busy()) return;
    const trimmed = name.input.value.trim();
    if (!trimmed) {
      error.textContent = 'Enter a name for your character.';
      name.input.focus();
      return;
    }
    // Undone back to no snapshot after the history overflowed, the pad still shows early strokes.
    const drawn = pad.snapshots.length > 0 || pad.overflowed();
    const member: CastMember = existing ?? { id: uid(), name: trimmed, portrait: '' };
    const portrait =
      drawn || (existing?.portrait && existingShown)
        ? pad.canvas.toDataURL('image/png')
        : existing?.portrait
          ? existing.portrait
          : '';
    const label = existing ? 'Edit character' : 'New character';
    history.edit({ label, where: { scene: editor.scene.id } }, (c) => {
      c.set(member, 'name', trimmed);
      c.set(member, 'voice', voice || undefined);
      c.set(member, 'portrait', portrait);
      if (!existing) {
        const p = editor.project;
        if (!p.characters) c.set(p, 'characters', []);
        c.splice(p.characters!, p.characters!.length, 0, member);
      }
      c.set(line, 'speaker', member.id);
    });
    save();
    renderScriptLines();
    dismiss();
    focusQuietly(speakerButtons.get(line));
  }

  body.append(
    name.label,
    group,
    el('p', 'note', 'Draw or import a portrait, or use the character’s initial.'),
    pad.canvas,
    tools,
    error,
    saveButton,
  );
  sync();
  if (existing?.portrait) {
    void loadOnto(existing.portrait, false).then((ok) => {
      existingShown = ok;
    });
  }
  name.input.focus();
}

// ---- Display ------------------------------------------------------------------------------

const studioPassages: PassageLook = {
  text: 'passage-text',
  spoken: 'spoken-line',
  words: 'spoken-words',
  name: 'spoken-name',
};

/**
 * Appends the scene's passages to `place`: narration as plain paragraphs, a cast member's lines
 * with face and name. `resolveText` changes each passage's text (not the names) before display.
 */
export function displayDialogue(
  place: HTMLElement,
  source: ProjectDocument,
  scene: Scene,
  resolveText: (text: string) => string = (text) => text,
): void {
  place.append(...passageElements(scene, castOf(source), studioPassages, resolveText, characterFace));
}
