import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { CastMember, ProjectDocument } from '../core/document';
import { dialogShown } from '../core/kit';
import { chooseFile } from '../core/page.fixture';
import { editor } from '../core/state';
import { characterFace, displayDialogue, editCharacter } from './characters';
import { editorParts as ui, openProject, story } from './editor.fixture';

const dialogBox = () => page.getByRole('dialog');
const inDialog = (name: string | RegExp) =>
  dialogBox().getByRole('button', { name, exact: typeof name === 'string' });
const speaker = (n: number) => page.getByRole('button', { name: new RegExp(`, speaker for line ${n}$`) });

function withCast(...cast: CastMember[]): ProjectDocument {
  const p = story('Opening');
  p.characters = cast;
  return p;
}
const ada: CastMember = { id: 'ada', name: 'Ada', portrait: '' };
const bo: CastMember = { id: 'bo', name: 'Bo', portrait: '' };

/** The pad of the open character editor. */
const pad = () => document.querySelector<HTMLCanvasElement>('#dialog canvas.portrait-pad')!;

/** Draws a short stroke across the pad with the primary button. */
function drawOnPad(from = 0.3, to = 0.6, pointerId = 7): void {
  const box = pad().getBoundingClientRect();
  const at = (f: number) => ({ clientX: box.left + box.width * f, clientY: box.top + box.height * f });
  const fire = (type: string, f: number) =>
    pad().dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId, button: 0, ...at(f) }));
  fire('pointerdown', from);
  fire('pointermove', to);
  fire('pointerup', to);
}

describe('script lines', () => {
  it('a new scene shows one "Narration" speaker and no lines; "Add line" adds line 2', async () => {
    const p = openProject(story('Opening'), true);
    expect(ui.firstSpeaker.querySelectorAll('button')).toHaveLength(1);
    await expect.element(speaker(1)).toHaveAccessibleName('Narration, speaker for line 1');
    expect(ui.scriptLines.children).toHaveLength(0);
    await userEvent.click(page.getByRole('button', { name: 'Add line' }));
    expect(p.scenes[0].lines).toEqual([{ text: '' }]);
    const line = page.getByRole('textbox', { name: 'Line 2' });
    expect(document.activeElement).toBe(line.element());
    await userEvent.type(line, 'Ready?');
    expect(p.scenes[0].lines![0].text).toBe('Ready?');
  });

  it('removes an empty line at once and asks, showing the text, before removing a written one', async () => {
    const p = story('Opening');
    p.scenes[0].lines = [{ text: '' }, { text: 'Mind the gap.' }];
    openProject(p, true);
    await userEvent.click(page.getByRole('button', { name: 'Remove line 2' }));
    expect(dialogShown()).toBe(false);
    expect(p.scenes[0].lines).toEqual([{ text: 'Mind the gap.' }]);
    await userEvent.click(page.getByRole('button', { name: 'Remove line 2' }));
    await expect.element(dialogBox()).toHaveTextContent('Mind the gap.');
    await userEvent.click(inDialog('Cancel'));
    expect(p.scenes[0].lines).toHaveLength(1);
    await userEvent.click(page.getByRole('button', { name: 'Remove line 2' }));
    await userEvent.click(inDialog('Remove line'));
    expect(p.scenes[0].lines).toEqual([]);
  });

  it('a line of spaces is still a line in the panel', () => {
    const p = story('Opening');
    p.scenes[0].lines = [{ text: '   ' }];
    openProject(p, true);
    expect(ui.scriptLines.querySelectorAll('textarea')).toHaveLength(1);
  });
});

describe('choosing a speaker', () => {
  it.each<[string, string | undefined, string, string]>([
    ['"Narration" stores an empty speaker', 'ada', 'Narration', ''],
    ['a cast member becomes the speaker', undefined, 'Bo', 'bo'],
  ])('%s', async (_name, before, choice, after) => {
    const p = withCast(ada, bo);
    p.scenes[0].speaker = before;
    openProject(p, true);
    await userEvent.click(speaker(1));
    await userEvent.click(inDialog(choice));
    expect(p.scenes[0].speaker).toBe(after);
    expect(dialogShown()).toBe(false);
    await expect
      .element(speaker(1))
      .toHaveAccessibleName(`${after ? 'Bo' : 'Narration'}, speaker for line 1`);
  });

  it('editing a character from the chooser of line 3 makes it the speaker of line 3', async () => {
    const p = withCast({ ...ada }, { ...bo });
    p.scenes[0].lines = [
      { text: 'first', speaker: 'bo' },
      { text: 'second', speaker: 'bo' },
    ];
    openProject(p, true);
    await userEvent.click(speaker(3));
    await userEvent.click(inDialog('Edit Ada'));
    await expect.element(dialogBox()).toHaveAccessibleName('Edit character');
    await userEvent.fill(dialogBox().getByRole('textbox', { name: 'Character name' }), ' Ada Lune ');
    await userEvent.click(inDialog('Save character'));
    expect(p.scenes[0].lines!.map((l) => l.speaker)).toEqual(['bo', 'ada']);
    expect(p.characters![0].name).toBe('Ada Lune');
    expect(p.characters).toHaveLength(2);
  });
});

describe('the character editor', () => {
  async function newCharacter(p: ProjectDocument): Promise<void> {
    openProject(p, true);
    await userEvent.click(speaker(1));
    await userEvent.click(inDialog('New character'));
    await userEvent.fill(dialogBox().getByRole('textbox', { name: 'Character name' }), 'Juno');
  }
  const saved = () => editor.project.characters!.at(-1)!;

  it('refuses a blank name and keeps the dialog open', async () => {
    const p = story('Opening');
    openProject(p, true);
    editCharacter(null, p.scenes[0]);
    await userEvent.fill(dialogBox().getByRole('textbox', { name: 'Character name' }), '   ');
    await userEvent.click(inDialog('Save character'));
    await expect.element(dialogBox()).toHaveTextContent('Enter a name for your character.');
    expect(document.activeElement).toBe(
      dialogBox().getByRole('textbox', { name: 'Character name' }).element(),
    );
    expect(p.characters).toBeUndefined();
  });

  it.each<[string, number, number, boolean]>([
    ['saved without drawing', 0, 0, false],
    ['drawn once and undone', 1, 1, false],
    ['drawn once', 1, 0, true],
  ])('a new character %s', async (_name, strokes, undos, portrait) => {
    const p = story('Opening');
    await newCharacter(p);
    for (let i = 0; i < strokes; i++) drawOnPad();
    for (let i = 0; i < undos; i++) await userEvent.click(inDialog('Undo'));
    await userEvent.click(inDialog('Save character'));
    expect(saved().name).toBe('Juno');
    expect(saved().portrait).toMatch(portrait ? /^data:image\/png;base64,/ : /^$/);
    expect(p.scenes[0].speaker).toBe(saved().id);
    expect(p.characters).toHaveLength(1);
  });

  it('keeps at most twelve snapshots: the thirteenth stroke drops the oldest', async () => {
    const p = story('Opening');
    await newCharacter(p);
    const undo = inDialog('Undo').element() as HTMLButtonElement;
    expect(undo.disabled).toBe(true);
    for (let i = 0; i < 13; i++) drawOnPad(0.1 + i * 0.05, 0.15 + i * 0.05);
    let undos = 0;
    while (!undo.disabled) {
      undo.click();
      undos++;
    }
    expect(undos).toBe(12);
    // The first stroke was not taken back: its snapshot was the one dropped.
    const ctx = pad().getContext('2d')!;
    const [r, g, b] = ctx.getImageData(Math.round(256 * 0.1), Math.round(256 * 0.1), 1, 1).data;
    expect([r, g, b]).toEqual([0x38, 0x2d, 0x47]);
    // What the pad still shows is the portrait.
    await userEvent.click(inDialog('Save character'));
    expect(p.characters![0].portrait).toMatch(/^data:image\/png;base64,/);
  });

  it('marks the chosen voice pressed and stores it; "Use narrator" removes it', async () => {
    const p = story('Opening');
    await newCharacter(p);
    const pressed = () =>
      [...document.querySelectorAll('#dialog .voice-choice[aria-pressed="true"]')].map((b) => b.textContent);
    expect(pressed()).toEqual(['Use narrator']);
    await userEvent.click(inDialog('Lily'));
    expect(pressed()).toEqual(['Lily']);
    await userEvent.click(inDialog('Save character'));
    expect(saved().voice).toBe('eleven/lily');
    editCharacter(saved(), p.scenes[0]);
    expect(pressed()).toEqual(['Lily']);
    await userEvent.click(inDialog('Use narrator'));
    await expect.element(dialogBox()).toHaveTextContent('Uses the reader’s narrator.');
    await userEvent.click(inDialog('Save character'));
    expect('voice' in saved()).toBe(false);
  });

  it('imports a portrait cropped to its centre square, and refuses a file it cannot read', async () => {
    await newCharacter(story('Opening'));
    const chooser = document.querySelector<HTMLInputElement>('#dialog input[type=file]')!;
    const pick = (file: File) => chooseFile(chooser, file);
    // A wide picture: red sides, a green square in the middle.
    const c = new OffscreenCanvas(300, 100);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 300, 100);
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(100, 0, 100, 100);
    pick(new File([await c.convertToBlob()], 'wide.png', { type: 'image/png' }));
    const undo = inDialog('Undo').element() as HTMLButtonElement;
    await expect.poll(() => undo.disabled).toBe(false);
    const padCtx = pad().getContext('2d')!;
    const at = (x: number, y: number) => [...padCtx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    expect([at(2, 128), at(253, 128)]).toEqual([
      [0, 255, 0],
      [0, 255, 0],
    ]);
    pick(new File(['nope'], 'broken.png', { type: 'image/png' }));
    await expect
      .element(dialogBox())
      .toHaveTextContent('Could not open the portrait. Choose a PNG, JPEG or WebP image.');
    expect(at(128, 128)).toEqual([0, 255, 0]);
    expect(chooser.value).toBe('');
  });
});

describe('faces', () => {
  it.each([
    ['Mara', 'M'],
    ['𝒜da', '𝒜'],
  ])('%s without portrait shows %s', (name, face) => {
    expect(characterFace({ id: 'x', name, portrait: '' }).textContent).toBe(face);
  });

  it('a portrait shows as the picture', () => {
    const face = characterFace({ id: 'x', name: 'Ada', portrait: 'data:image/png;base64,AAAA' });
    expect(face.tagName).toBe('IMG');
  });
});

describe('displayDialogue', () => {
  it('shows narration as paragraphs, a cast member with name, and skips blank passages', () => {
    const p = withCast(ada);
    const s = p.scenes[0];
    s.dialogue = 'The hall is dark, [name].';
    s.lines = [
      { text: '   ' },
      { text: 'Who is there?\nHello?', speaker: 'ada' },
      { text: 'A stranger speaks.', speaker: 'gone' },
      { text: 'Quiet.', speaker: '' },
    ];
    const place = document.createElement('div');
    displayDialogue(place, p, s, (text) => text.replace('[name]', 'Reader').toUpperCase());
    const kids = [...place.children];
    expect(kids.map((k) => k.className)).toEqual([
      'passage-text',
      'spoken-line',
      'passage-text',
      'passage-text',
    ]);
    expect(kids[0].textContent).toBe('THE HALL IS DARK, READER.');
    expect(kids[1].querySelector('strong')!.textContent).toBe('Ada');
    expect(kids[1].querySelector('p')!.textContent).toBe('WHO IS THERE?\nHELLO?');
    expect(kids[2].textContent).toBe('A STRANGER SPEAKS.');
  });

  it('shows the text unchanged without a transformer', () => {
    const p = story('Opening');
    p.scenes[0].dialogue = 'Hi [name]';
    const place = document.createElement('div');
    displayDialogue(place, p, p.scenes[0]);
    expect(place.textContent).toBe('Hi [name]');
  });
});
