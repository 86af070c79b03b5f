// The "Scene details" side panel: the choice cards with destinations and memories, the ending,
// the paper colour and the background picture, and "Play from here".
import { groupOf, history } from '../core/history';
import { H, MEMORY_LIMIT, W, blankScene, type Choice, type Scene } from '../core/document';
import { askName, btn, confirmAction, el, field, icon, iconBtn, toast } from '../core/kit';
import { focusQuietly } from '../core/focus';
import { scope, type Built } from '../core/scope';
import { editor } from '../core/state';
import { save } from '../core/savePipeline';
import { onRender, renderEditor } from '../desk/desk';
import { imageCache, invalidate, loadImage } from '../desk/paint';
import { coverPlacement } from '../core/placement';
import { onViewChange, play } from './views';
import { askDeleteScene, deletable } from './sceneDelete';

const CHOICE_LIMIT = 120;

// The controls of the built panel that a render or a choice card reaches.
let choiceCards: HTMLElement | null = null;
let addChoiceButton: HTMLButtonElement | null = null;
let panel: HTMLElement | null = null;

const choiceInputs = () => choiceCards?.querySelectorAll<HTMLInputElement>('.choice-text') ?? [];
/** Keys that move the selection of a closed list. */
const moves = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** Stories up to this many scenes fill their destination lists with the choice cards. */
const FILL_AT_ONCE = 100;

/** One entry per scene for the destination lists, made once per list of scenes and copied into each list. */
let sceneEntries: { ids: string[]; names: string[]; entries: DocumentFragment } | null = null;

function sceneOptions(): DocumentFragment {
  const scenes = editor.project.scenes;
  const known = sceneEntries;
  const fresh =
    known &&
    known.ids.length === scenes.length &&
    scenes.every((s, i) => known.ids[i] === s.id && known.names[i] === s.name);
  if (!fresh) {
    const entries = document.createDocumentFragment();
    for (const s of scenes) {
      const option = el('option', '', s.name);
      option.value = s.id;
      entries.append(option);
    }
    sceneEntries = { ids: scenes.map((s) => s.id), names: scenes.map((s) => s.name), entries };
  }
  return (sceneEntries as NonNullable<typeof sceneEntries>).entries.cloneNode(true) as DocumentFragment;
}

function destinations(choice: Choice, n: number): HTMLElement {
  const select = el('select', 'destination');
  select.setAttribute('aria-label', `Choice ${n} destination`);
  const none = el('option', '', 'Choose destination');
  none.value = '';
  const create = el('option', 'create-next', '+ Create next scene');
  create.value = '';
  // A long story's list has an entry per scene: the selected scene shows at once and the list
  // fills in the next task, or at once when the person reaches for it.
  const current = editor.project.scenes.find((s) => s.id === choice.to);
  let filled = editor.project.scenes.length <= FILL_AT_ONCE;
  const fill = () => {
    if (filled) return;
    filled = true;
    const value = select.value;
    const chosen = none.selected;
    select.replaceChildren(none, sceneOptions(), create);
    select.value = value;
    if (chosen) none.selected = true;
  };
  if (filled) select.append(none, sceneOptions(), create);
  else {
    const shown = el('option', '', current?.name ?? '');
    shown.value = current?.id ?? '';
    select.append(none, ...(current ? [shown] : []), create);
    for (const type of ['focus', 'pointerdown', 'keydown']) select.addEventListener(type, fill);
    setTimeout(fill);
  }
  const showCurrent = () => {
    select.value = choice.to;
    // The create entry shares the empty value; "Choose destination" stands for no destination.
    if (!choice.to) none.selected = true;
  };
  showCurrent();
  const commit = () => {
    pending = false;
    if (select.selectedOptions[0] !== create) {
      if (choice.to === select.value) return;
      const to = select.value;
      history.edit({ label: 'Change destination', where: destinationPlace(n) }, (c) =>
        c.set(choice, 'to', to),
      );
      save();
      return;
    }
    showCurrent();
    askName('Create next scene', '', (name) => {
      const s = blankScene(name);
      const scenes = editor.project.scenes;
      history.edit({ label: 'Create next scene', where: destinationPlace(n) }, (c) => {
        c.splice(scenes, scenes.length, 0, s);
        c.set(choice, 'to', s.id);
      });
      save();
      renderEditor();
      focusQuietly(choiceCards?.querySelectorAll<HTMLSelectElement>('select.destination')[n - 1]);
    });
  };
  // Keys move through a closed list without acting; Enter or leaving the list commits the choice.
  let keyed = false;
  let pending = false;
  select.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && pending) {
      event.preventDefault();
      commit();
    } else if (event.key === 'Escape' && pending) {
      event.preventDefault();
      pending = false;
      showCurrent();
    } else if (moves.has(event.key) || (event.key.length === 1 && event.key !== ' ')) {
      // The list's own move happens after this press; anything changed then came from a key.
      keyed = true;
      setTimeout(() => (keyed = false));
    }
  });
  select.addEventListener('change', () => {
    if (keyed) pending = true;
    else commit();
  });
  select.addEventListener('blur', () => {
    keyed = false;
    if (pending) commit();
  });
  const box = el('div', 'destination-row');
  box.append(icon('arrow'), select);
  return box;
}

function memory(choice: Choice, key: 'remember' | 'requires', label: string): HTMLLabelElement {
  const { label: box, input } = field(label, choice[key] ?? '');
  input.maxLength = MEMORY_LIMIT;
  input.placeholder = 'e.g. found the radio';
  input.addEventListener('input', () => {
    history.edit(
      {
        label: 'Edit choice memory',
        where: { scene: editor.scene.id, field: label },
        group: groupOf(choice, key),
      },
      (c) => c.set(choice, key, input.value.trim()),
    );
    save();
  });
  input.addEventListener('blur', () => history.seal());
  return box;
}

/** The destination list of choice `n` of the selected scene. */
const destinationPlace = (n: number) => ({ scene: editor.scene.id, field: `Choice ${n} destination` });

function choiceCard(s: Scene, choice: Choice, n: number): HTMLElement {
  const card = el('div', 'choice-card');
  const text = el('input', 'choice-text');
  text.type = 'text';
  text.maxLength = CHOICE_LIMIT;
  text.value = choice.text;
  text.setAttribute('aria-label', `Choice ${n} text`);
  text.addEventListener('input', () => {
    history.edit(
      {
        label: 'Edit choice',
        where: { scene: s.id, field: `Choice ${n} text` },
        group: groupOf(choice, 'text'),
      },
      (c) => c.set(choice, 'text', text.value),
    );
    save();
  });
  text.addEventListener('blur', () => history.seal());
  const remove = iconBtn(
    `Remove choice ${n}`,
    () => {
      const at = s.choices.indexOf(choice);
      if (at >= 0) {
        history.edit(
          { label: 'Remove choice', where: { scene: s.id, field: `Choice ${at + 1} text` } },
          (c) => c.splice(s.choices, at, 1),
        );
      }
      save();
      renderChoices();
      // The choice that took its place, else the one before, else "Add choice" keeps the focus.
      const removes = choiceCards?.querySelectorAll<HTMLElement>('.choice-head button') ?? [];
      focusQuietly(removes[Math.min(at, removes.length - 1)] ?? addChoiceButton);
    },
    'close',
  );
  const head = el('div', 'choice-head');
  head.append(text, remove);
  const memories = el('details', 'choice-memory');
  memories.append(
    el('summary', '', 'Choice memory'),
    memory(choice, 'remember', 'Remember when chosen'),
    memory(choice, 'requires', 'Requires earlier memory'),
  );
  card.append(head, destinations(choice, n), memories);
  return card;
}

let choiceCount: HTMLElement | null = null;
/** Whether the choice cards wait for a render since the map was left. */
let stale = false;

/** Rebuilds the choice cards of the selected scene. */
export function renderChoices(): void {
  stale = false;
  const s = editor.scene;
  if (choiceCount) choiceCount.textContent = String(s.choices.length);
  if (addChoiceButton) addChoiceButton.disabled = s.ending;
  // The panel is hidden while the map shows, and holds no cards then: each destination list of a
  // long story has an entry per scene.
  choiceCards?.replaceChildren(
    ...(editor.map ? [] : s.choices.map((choice, i) => choiceCard(s, choice, i + 1))),
  );
}

function addChoice(): void {
  const s = editor.scene;
  const n = s.choices.length + 1;
  history.edit({ label: 'Add choice', where: { scene: s.id, field: `Choice ${n} text` } }, (c) =>
    c.splice(s.choices, s.choices.length, 0, { text: 'New choice', to: '' }),
  );
  save();
  renderChoices();
  const inputs = choiceInputs();
  const last = inputs[inputs.length - 1];
  last?.focus();
  last?.select();
}

/** Puts the focus in the label of the choice at `index`, `start`…`end` of it selected, else all of it. */
export function selectChoice(index: number, start?: number, end?: number): void {
  const input = choiceInputs()[index];
  if (!input) return;
  input.focus();
  if (start === undefined || end === undefined) input.select();
  else input.setSelectionRange(start, end);
}

/** Brings the scene details into view. */
export function revealDetails(): void {
  panel?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

function markEnding(box: HTMLInputElement): void {
  const s = editor.scene;
  if (box.checked && s.choices.length > 0) {
    box.checked = false;
    confirmAction(
      'Make this an ending?',
      'This will remove the choices from this scene.',
      'Make ending',
      () => {
        history.edit({ label: 'Make ending', where: { scene: s.id, field: 'Mark as ending' } }, (c) => {
          c.splice(s.choices, 0, s.choices.length);
          c.set(s, 'ending', true);
        });
        save();
        renderEditor();
      },
    );
    return;
  }
  const ending = box.checked;
  history.edit(
    { label: ending ? 'Mark as ending' : 'Clear ending', where: { scene: s.id, field: 'Mark as ending' } },
    (c) => c.set(s, 'ending', ending),
  );
  save();
  renderEditor();
}

// ---- Background ---------------------------------------------------------------------------

function setPaper(colour: string): void {
  const s = editor.scene;
  // A drag through the colour chooser is one step.
  history.edit(
    {
      label: 'Change background color',
      where: { scene: s.id, field: 'Background color' },
      group: groupOf(s, 'paper'),
    },
    (c) => c.set(s, 'paper', colour),
  );
  invalidate(s);
  save();
  renderEditor();
}

function removeImage(): void {
  const s = editor.scene;
  history.edit({ label: 'Remove image', where: { scene: s.id } }, (c) => {
    c.set(s, 'bg', '');
    c.set(s, 'look', 0);
  });
  invalidate(s);
  save();
  renderEditor();
}

/**
 * Puts `file` as the background of `target`, already cropped onto the canvas: the paper colour,
 * then the picture scaled to cover and centred, kept as a JPEG. A picture that cannot be read
 * changes nothing, and so does a scene that left the open project meanwhile. Resolves to whether
 * it was stored.
 */
export async function importBackground(file: Blob, target: Scene): Promise<boolean> {
  const url = URL.createObjectURL(file);
  let picture;
  try {
    picture = await loadImage(url);
  } catch {
    toast('Could not open that image. Try a JPEG or PNG.');
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
  // Another project opened, or the scene was deleted, while the picture decoded.
  if (!editor.project.scenes.includes(target)) return false;
  const surface = el('canvas');
  surface.width = W;
  surface.height = H;
  const ctx = surface.getContext('2d')!;
  ctx.fillStyle = target.paper;
  ctx.fillRect(0, 0, W, H);
  const place = coverPlacement(picture.width, picture.height, W, H);
  ctx.drawImage(picture, place.x, place.y, place.width, place.height);
  const data = surface.toDataURL('image/jpeg', 0.9);
  imageCache.set(data, surface);
  history.edit({ label: 'Import image', where: { scene: target.id } }, (c) => {
    c.set(target, 'bg', data);
    c.set(target, 'look', 0);
  });
  invalidate(target);
  save();
  // The scene chosen at the start gets the picture; the editor shows whichever is selected now.
  renderEditor();
  return true;
}

// ---- The panel ----------------------------------------------------------------------------

function section(title: string, glyph: string, cls: string, ...items: Node[]): HTMLElement {
  const box = el('section', `details-section ${cls}`);
  const head = el('h3');
  head.append(icon(glyph), el('span', '', title));
  box.append(head, ...items);
  return box;
}

/** The "Scene details" side panel; `dialogue` is the passage field the writing panel keeps in step. */
export function buildSidePanel(dialogue: HTMLElement): Built {
  const held = scope();
  const { signal } = held;
  const count = el('span', 'count', '0');
  const cards = el('div', 'choice-cards');
  const add = btn('Add choice', addChoice, '', 'plus', signal);
  const paper = el('input', 'paper-colour');
  paper.type = 'color';
  paper.setAttribute('aria-label', 'Background color');
  paper.addEventListener('input', () => setPaper(paper.value), { signal });
  paper.addEventListener('change', () => history.seal(), { signal });
  const chooser = el('input');
  chooser.type = 'file';
  chooser.accept = 'image/*';
  chooser.hidden = true;
  chooser.addEventListener(
    'change',
    () => {
      const file = chooser.files?.[0];
      chooser.value = '';
      if (file) void importBackground(file, editor.scene);
    },
    { signal },
  );
  const remove = btn('Remove image', removeImage, 'remove-image', undefined, signal);
  const ending = el('input');
  ending.type = 'checkbox';
  ending.addEventListener('change', () => markEnding(ending), { signal });

  const choices = section('Choices', 'branch', 'choices-section story-only', cards, add);
  choices.querySelector('h3')!.append(' ', count);
  const colour = el('label', 'colour-field');
  colour.append(el('span', '', 'Color'), paper);
  const row = el('div', 'background-actions');
  row.append(
    btn('Import image', () => chooser.click(), '', 'image', signal),
    chooser,
    remove,
  );
  const endingLabel = el('label', 'check ending-check');
  endingLabel.append(ending, 'Mark as ending');
  const settings = el('section', 'details-section scene-settings story-only');
  const deleteScene = btn(
    'Delete scene',
    () => askDeleteScene(editor.scene),
    'delete-scene',
    'trash',
    signal,
  );
  settings.append(
    endingLabel,
    btn('Play from here', () => play(editor.scene, { resume: false }), '', 'play', signal),
    deleteScene,
  );

  const side = el('section', 'side-panel');
  side.setAttribute('aria-label', 'Scene details');
  const title = el('h2', 'side-title');
  title.append(icon('sliders'), el('span', '', 'Scene details'));
  side.append(
    title,
    section('Dialogue', 'message', 'dialogue-section story-only', dialogue),
    choices,
    section('Background', 'layers', 'background-section', colour, row),
    settings,
  );

  choiceCards = cards;
  choiceCount = count;
  addChoiceButton = add;
  panel = side;
  held.keep(
    onRender(() => {
      const s = editor.scene;
      ending.checked = s.ending;
      paper.value = s.paper.toLowerCase();
      remove.hidden = !s.bg;
      deleteScene.hidden = !deletable(s);
      renderChoices();
    }),
    onViewChange(() => {
      if (side.hidden === editor.map) return;
      side.hidden = editor.map;
      // Leaving the map, the cards come back: with the render that selects a scene, else once the
      // code that left it has run.
      if (editor.map) renderChoices();
      else {
        stale = true;
        queueMicrotask(() => {
          if (stale) renderChoices();
        });
      }
    }),
    () => {
      if (panel !== side) return;
      choiceCards = choiceCount = addChoiceButton = panel = null;
    },
  );
  return { element: side, dispose: held.dispose };
}
