// The practice story: "The last train", three scenes held in memory only, and a three-step dialog
// that teaches writing a scene, connecting a choice and writing an ending. Nothing of it is saved.
import { SAMPLE, blankScene, newDocument, type ProjectDocument, type Scene } from '../core/document';
import { slot } from '../core/hooks';
import { btn, dialog, dismiss, el } from '../core/kit';
import { scope, type Built } from '../core/scope';
import '../styles/lessons.css';

/** A new practice project: an opening with two choices and two endings over the sample picture. */
export function practiceProject(): ProjectDocument {
  const scene = (name: string, text: string, look: number, ending: boolean): Scene => {
    const s = blankScene(name);
    s.dialogue = text;
    s.bg = SAMPLE;
    s.look = look;
    s.ending = ending;
    return s;
  };
  const opening = scene(
    'The last train',
    'The doors of the last train slide open, and somewhere on the platform a voice calls out, "[name]!"',
    0,
    false,
  );
  const clock = scene(
    'Under the station clock',
    'An old friend waits under the station clock, smiling as if no time had passed.',
    1,
    true,
  );
  const window = scene(
    'A seat by the window',
    'You open the letter in your lap while the lights of the city fall away behind the train.',
    2,
    true,
  );
  opening.choices = [
    { text: 'Follow the voice', to: clock.id },
    { text: 'Board the train', to: window.id },
  ];
  return newDocument('story', 'The last train', [opening, clock, window]);
}

/** How the practice story is played (the story player, from its opening); the hub fills it. */
export const lessonPlayerSlot = slot<(doc: ProjectDocument) => void>('lesson player');

/** The writing panel's "Writing tutorial", which opens the practice story dialog. */
export function buildWritingTutorial(): Built<HTMLButtonElement> {
  const held = scope();
  const button = btn('Writing tutorial', writingLesson, 'writing-tutorial', 'book', held.signal);
  // It shows once the practice story can be played.
  button.hidden = !lessonPlayerSlot.filled;
  return { element: button, dispose: held.dispose };
}

const STEPS = ['Write a scene', 'Connect a choice', 'Write the ending'];

/** Points the first choice at `to`; the second choice then leads to the other ending. */
export function chooseDestination(doc: ProjectDocument, to: string): void {
  const [opening, clock, window] = doc.scenes;
  opening.choices[0].to = to;
  opening.choices[1] =
    to === clock.id
      ? { text: 'Board the train', to: window.id }
      : { text: 'Wait on the platform', to: clock.id };
}

/** Opens the practice story dialog on a fresh practice project. */
export function writingLesson(): void {
  showStep(practiceProject(), 0);
}

function textBox(label: string, value: string, rows: number, onText: (text: string) => void): HTMLElement {
  const box = el('label', 'lesson-field');
  const area = el('textarea');
  area.rows = rows;
  area.value = value;
  area.addEventListener('input', () => onText(area.value));
  box.append(el('span', '', label), area);
  return box;
}

function showStep(doc: ProjectDocument, at: number): void {
  const [opening] = doc.scenes;
  const body = dialog('Writing tutorial', 'writing-lesson');
  const step = el('section', 'lesson-step');
  step.tabIndex = -1;
  const meter = el('div', 'lesson-meter');
  meter.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < STEPS.length; i++) meter.append(el('span', i <= at ? 'mark filled' : 'mark'));
  step.append(
    meter,
    el('p', 'lesson-count', `Practice · ${at + 1} of 3`),
    el('h3', 'lesson-title', STEPS[at]),
  );

  const last = at === STEPS.length - 1;
  const primary = last
    ? btn('Play practice story', () => lessonPlayerSlot.call(doc), 'primary', 'play')
    : btn('Next', () => showStep(doc, at + 1), 'primary', 'next');
  // A bound field holding only blanks holds the primary button back until it has text again.
  const bound = (set: (text: string) => void) => (text: string) => {
    set(text);
    primary.disabled = text.trim() === '';
  };

  if (at === 0) {
    step.append(
      el(
        'p',
        'note',
        'Try changing the opening line. This practice story has its own pages and stays outside your drafts.',
      ),
      textBox(
        'Opening scene text',
        opening.dialogue,
        3,
        bound((t) => (opening.dialogue = t)),
      ),
    );
  } else if (at === 1) {
    const choice = el('label', 'lesson-field');
    const input = el('input');
    input.type = 'text';
    input.value = opening.choices[0].text;
    input.addEventListener('input', () => bound((t) => (opening.choices[0].text = t))(input.value));
    choice.append(el('span', '', 'First choice'), input);
    const group = el('fieldset', 'lesson-destinations');
    group.setAttribute('role', 'radiogroup');
    group.append(el('legend', '', 'Destination scene'));
    for (const ending of doc.scenes.slice(1)) {
      const option = el('label', 'check');
      const radio = el('input');
      radio.type = 'radio';
      radio.name = 'lessonDestination';
      radio.checked = opening.choices[0].to === ending.id;
      radio.addEventListener('change', () => chooseDestination(doc, ending.id));
      option.append(radio, ending.name);
      group.append(option);
    }
    step.append(
      el(
        'p',
        'note',
        'Give the reader an action, then pick the scene it opens. The second choice will lead to the other ending.',
      ),
      choice,
      group,
    );
  } else {
    const ending = doc.scenes.find((s) => s.id === opening.choices[0].to) ?? doc.scenes[1];
    step.append(
      el(
        'p',
        'note',
        'Your first choice leads here. Change the last line, then play through both routes using Back in the player.',
      ),
      textBox(
        ending.name,
        ending.dialogue,
        3,
        bound((t) => (ending.dialogue = t)),
      ),
    );
  }

  const actions = el('div', 'dialog-actions');
  actions.append(btn('Skip tutorial', dismiss, 'quiet'));
  if (at > 0) actions.append(btn('Back', () => showStep(doc, at - 1), 'soft'));
  actions.append(primary);
  body.append(step, actions);
  step.focus({ preventScroll: true });
}
