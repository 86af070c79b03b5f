import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ProjectDocument } from '../core/document';
import { dialogShown } from '../core/kit';
import { editor } from '../core/state';
import { setPrefs } from '../core/prefs';
import { handleBack } from '../host/bridge';
import { imageCache, loadImage } from '../desk/paint';
import { controlled } from '../core/wait.fixture';
import { editorParts as ui, openProject, story } from './editor.fixture';
import { mapView } from './storyMap';
import { importBackground, selectScene, setMap } from './sceneEditor';
import './wiring.fixture';
import '../desk/wiring.fixture';

const $ = (id: string) => document.getElementById(id)!;
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const dialogBox = () => page.getByRole('dialog');
const shown = (node: Element) => node.checkVisibility();

/** Answers the open name dialog. */
async function answerName(name: string): Promise<void> {
  await userEvent.fill(dialogBox().getByRole('textbox'), name);
  await userEvent.click(dialogBox().getByRole('button', { name: 'Save' }));
}

/** Chooses the entry `label` of a selection list as a person would. */
async function choose(select: HTMLSelectElement, label: string): Promise<void> {
  await userEvent.selectOptions(select, label);
}

beforeEach(async () => {
  await page.viewport(1280, 900);
  // Written for the advanced levels, where every control of the editor shows.
  setPrefs({ writingLevel: 'advanced', animationLevel: 'advanced' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('naming', () => {
  it('stores a renamed scene without the spaces around it', async () => {
    const p = openProject(story('Opening', 'Second'));
    await userEvent.click(button('Rename scene'));
    await answerName(' Dawn ');
    expect(p.scenes[0].name).toBe('Dawn');
    expect(ui.sceneTitle.textContent).toBe('Dawn');
    expect(ui.sceneList.textContent).toContain('Dawn');
  });

  it('renames the project from the project-name button', async () => {
    const p = openProject(story('Opening'));
    await userEvent.click(button('Test story'));
    await answerName('Night Ferry');
    expect(p.title).toBe('Night Ferry');
    expect(ui.projectName.textContent).toBe('Night Ferry');
  });

  it('adds a scene at the end, selects it and leaves the map', async () => {
    const p = openProject(story('Opening'));
    setMap(true);
    await userEvent.click(ui.addSceneButton);
    await answerName('Harbour');
    expect(p.scenes.map((s) => s.name)).toEqual(['Opening', 'Harbour']);
    expect(editor.scene).toBe(p.scenes[1]);
    expect(editor.map).toBe(false);
    expect(ui.kicker.textContent).toBe('SCENE 02');
  });
});

describe('scene labels and stepping', () => {
  it.each<[string, number, boolean, string | null]>([
    ['the first scene', 0, false, 'Start scene'],
    ['an ending that is the first scene', 0, true, 'Ending'],
    ['a later ending', 1, true, 'Ending'],
    ['a plain scene', 1, false, null],
  ])('the badge of %s', (_name, at, ending, badge) => {
    const p = story('A', 'B', 'C');
    p.scenes[at].ending = ending;
    openProject(p, false, p.scenes[at]);
    if (badge === null) expect(ui.badge.hidden).toBe(true);
    else {
      expect(ui.badge.hidden).toBe(false);
      expect(ui.badge.textContent).toBe(badge);
    }
  });

  it.each<[string, string[], number, boolean, boolean]>([
    ['one scene', ['A'], 0, true, true],
    ['the first of three', ['A', 'B', 'C'], 0, true, false],
    ['the middle of three', ['A', 'B', 'C'], 1, false, false],
    ['the last of three', ['A', 'B', 'C'], 2, false, true],
  ])('"‹" and "›" on %s', (_name, names, at, previous, next) => {
    const p = story(...names);
    openProject(p, true, p.scenes[at]);
    expect(ui.previousScene.disabled).toBe(previous);
    expect(ui.nextScene.disabled).toBe(next);
    expect(ui.folio.textContent).toBe(`Scene ${at + 1} of ${names.length}`);
  });

  it('steps through the scenes with "›" and "‹"', async () => {
    const p = openProject(story('A', 'B'), true);
    await userEvent.click(button('Next scene'));
    expect(editor.scene).toBe(p.scenes[1]);
    await userEvent.click(button('Previous scene'));
    expect(editor.scene).toBe(p.scenes[0]);
  });

  it('lists the scenes with number and kind, and opens one from the list or the small-screen row', async () => {
    const p = openProject(story('Opening', 'Second'));
    const items = [...ui.sceneList.querySelectorAll('.scene-meta')].map((m) => m.textContent);
    expect(items).toEqual(['01 · Start scene', '02 · Scene']);
    setMap(true);
    await userEvent.click(ui.sceneList.querySelectorAll('button')[1]);
    expect(editor.scene).toBe(p.scenes[1]);
    expect(editor.map).toBe(false);
    expect(ui.sceneList.querySelectorAll('button')[1].getAttribute('aria-current')).toBe('true');
    await page.viewport(700, 900);
    expect(shown(ui.sceneSelect)).toBe(true);
    await choose(ui.sceneSelect, '01 · Opening');
    expect(editor.scene).toBe(p.scenes[0]);
  });
});

describe('the writing panel', () => {
  it('keeps the scene text and "Dialogue" in step, both ways, and counts the words', async () => {
    const p = openProject(story('A'));
    expect(ui.wordCount.textContent).toBe('0 words');
    await userEvent.fill(ui.dialogue, 'Hello');
    expect(ui.manuscript.value).toBe('Hello');
    expect(ui.wordCount.textContent).toBe('1 word');
    setMap(false, true);
    await userEvent.type(ui.manuscript, ' there');
    expect(ui.dialogue.value).toBe('Hello there');
    expect(p.scenes[0].dialogue).toBe('Hello there');
    expect(ui.wordCount.textContent).toBe('2 words');
  });

  it('counts the script lines with the dialogue', async () => {
    const p = story('A');
    p.scenes[0].dialogue = 'One two';
    p.scenes[0].lines = [{ text: 'three' }];
    openProject(p, true);
    expect(ui.wordCount.textContent).toBe('3 words');
    await userEvent.type(page.getByRole('textbox', { name: 'Line 2' }), ' four');
    expect(ui.wordCount.textContent).toBe('4 words');
  });

  it('inserts "[name]" where the caret is in the scene text', async () => {
    const p = openProject(story('A'), true);
    await userEvent.fill(ui.manuscript, 'Hi !');
    ui.manuscript.setSelectionRange(3, 3);
    await userEvent.click(button('[name]'));
    expect(p.scenes[0].dialogue).toBe('Hi [name]!');
    expect(ui.dialogue.value).toBe('Hi [name]!');
  });

  it('focus mode hides the scene list and the side panel until it is left', async () => {
    openProject(story('A'), true);
    await userEvent.click(button('Focus mode'));
    expect(ui.focusButton.getAttribute('aria-pressed')).toBe('true');
    expect(ui.focusButton.textContent).toBe('Exit focus');
    expect(document.activeElement).toBe(ui.manuscript);
    expect(shown(ui.sidePanel)).toBe(false);
    expect(shown(ui.sceneList)).toBe(false);
    await userEvent.click(button('Draw & animate'));
    expect(editor.focus).toBe(false);
    expect(ui.focusButton.textContent).toBe('Focus mode');
    expect(shown(ui.sidePanel)).toBe(true);
  });
});

describe('views', () => {
  it('shows the desk or the writing panel, and the map instead of both', async () => {
    openProject(story('A'));
    const desk = ui.deskArea;
    expect([shown(desk), shown(ui.writingPanel), shown(ui.dialogue)]).toEqual([true, false, true]);
    await userEvent.click(button('Story writing'));
    expect([shown(desk), shown(ui.writingPanel), shown(ui.dialogue), shown(ui.endingBox)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect(ui.tabs.writing.getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(ui.tabs.map);
    expect([shown(ui.mainColumn), shown(ui.sidePanel), shown(mapView())]).toEqual([false, false, true]);
    expect(ui.tabs.map.getAttribute('aria-pressed')).toBe('true');
    expect(ui.tabs.writing.getAttribute('aria-pressed')).toBe('false');
  });

  it('opening the map from the writing view and pressing a card shows that scene in the drawing view', async () => {
    const p = story('Opening', 'Second');
    p.scenes[0].choices.push({ text: 'On', to: p.scenes[1].id });
    openProject(p, true);
    await userEvent.click(ui.tabs.map);
    const card = document.querySelector(`.map-view [data-scene="${p.scenes[1].id}"]`)!;
    await userEvent.click(card.querySelector('.map-title button')!);
    expect(editor.scene).toBe(p.scenes[1]);
    expect([editor.map, editor.writing]).toEqual([false, false]);
    expect(shown(ui.deskArea)).toBe(true);
    expect(ui.tabs.draw.getAttribute('aria-pressed')).toBe('true');
  });

  it('the back request leaves the map for the drawing view', () => {
    openProject(story('A'), true);
    setMap(true);
    expect(handleBack()).toBe(true);
    expect([editor.map, editor.writing]).toEqual([false, false]);
    expect(handleBack()).toBe(false);
  });

  it('an animation keeps to the drawing view and hides the story controls', () => {
    const p = story('Episode one');
    p.mode = 'animation';
    p.title = 'Paper Moon';
    openProject(p);
    setMap(false, true);
    expect(editor.writing).toBe(false);
    for (const node of [
      ui.tabs.writing,
      ui.tabs.map,
      ui.sceneList,
      ui.kicker,
      ui.badge,
      ui.renameScene,
      ui.dialogue,
      ui.endingBox,
      ui.addChoice,
    ])
      expect(shown(node)).toBe(false);
    expect(shown(ui.paperColour)).toBe(true);
    expect(ui.sceneTitle.textContent).toBe('Paper Moon');
    expect(ui.episodeButton.textContent).toBe('Video settings');
    p.scenes.push({ ...p.scenes[0], id: 'second', name: 'Episode two' });
    selectScene(p.scenes[1]);
    expect(ui.sceneTitle.textContent).toBe('Episode two');
    expect(ui.episodeButton.textContent).toBe('Manage episodes');
  });
});

describe('choices', () => {
  const card = (n: number) => ui.choiceCards.children[n - 1] as HTMLElement;
  const destination = (n: number) => card(n).querySelector('select')!;

  it('adds a choice with its text selected and removes it without asking', async () => {
    const p = openProject(story('A'));
    await userEvent.click(button('Add choice'));
    expect(p.scenes[0].choices).toEqual([{ text: 'New choice', to: '' }]);
    const input = page.getByRole('textbox', { name: 'Choice 1 text' }).element() as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 'New choice'.length]);
    await userEvent.keyboard('Take the stairs');
    expect(p.scenes[0].choices[0].text).toBe('Take the stairs');
    await userEvent.click(button('Remove choice 1'));
    expect(p.scenes[0].choices).toEqual([]);
    expect(dialogShown()).toBe(false);
  });

  it('offers every scene, its own included, and stores the chosen one', async () => {
    const p = story('Opening', 'Second');
    p.scenes[0].choices.push({ text: 'Loop', to: '' });
    openProject(p);
    const entries = [...destination(1).options].map((o) => o.text);
    expect(entries).toEqual(['Choose destination', 'Opening', 'Second', '+ Create next scene']);
    await choose(destination(1), 'Opening');
    expect(p.scenes[0].choices[0].to).toBe(p.scenes[0].id);
    await choose(destination(1), 'Choose destination');
    expect(p.scenes[0].choices[0].to).toBe('');
  });

  it('"+ Create next scene" appends a scene, connects the choice and keeps the scene selected', async () => {
    const p = story('Opening', 'Second');
    p.scenes[0].choices.push({ text: 'Onward', to: p.scenes[1].id });
    openProject(p);
    await choose(destination(1), '+ Create next scene');
    expect(destination(1).value).toBe(p.scenes[1].id);
    await answerName('Platform');
    expect(p.scenes.map((s) => s.name)).toEqual(['Opening', 'Second', 'Platform']);
    expect(p.scenes[0].choices[0].to).toBe(p.scenes[2].id);
    expect(editor.scene).toBe(p.scenes[0]);
    expect(destination(1).selectedOptions[0].text).toBe('Platform');
  });

  it('cancelling "+ Create next scene" keeps the destination', async () => {
    const p = story('Opening', 'Second');
    p.scenes[0].choices.push({ text: 'Onward', to: p.scenes[1].id });
    openProject(p);
    await choose(destination(1), '+ Create next scene');
    await userEvent.click(dialogBox().getByRole('button', { name: 'Cancel' }));
    expect(p.scenes).toHaveLength(2);
    expect(p.scenes[0].choices[0].to).toBe(p.scenes[1].id);
  });

  it('stores memories trimmed, and an emptied one as empty text', async () => {
    const p = story('A');
    p.scenes[0].choices.push({ text: 'Radio', to: '' });
    openProject(p);
    await userEvent.click(card(1).querySelector('summary')!);
    await userEvent.fill(page.getByRole('textbox', { name: 'Remember when chosen' }), '  found the radio ');
    await userEvent.fill(page.getByRole('textbox', { name: 'Requires earlier memory' }), ' met Ada');
    expect(p.scenes[0].choices[0]).toMatchObject({ remember: 'found the radio', requires: 'met Ada' });
    await userEvent.clear(page.getByRole('textbox', { name: 'Requires earlier memory' }));
    expect(p.scenes[0].choices[0].requires).toBe('');
  });
});

describe('"Mark as ending"', () => {
  function withChoices() {
    const p = story('A', 'B');
    p.scenes[0].choices.push({ text: 'One', to: '' }, { text: 'Two', to: p.scenes[1].id });
    return openProject(p);
  }

  it('on a scene with choices asks first; Cancel leaves it unticked with its choices', async () => {
    const p = withChoices();
    await userEvent.click(ui.endingBox);
    expect(dialogBox().element().textContent).toContain('This will remove the choices from this scene.');
    expect(ui.endingBox.checked).toBe(false);
    await userEvent.click(dialogBox().getByRole('button', { name: 'Cancel' }));
    expect(ui.endingBox.checked).toBe(false);
    expect(p.scenes[0].ending).toBe(false);
    expect(p.scenes[0].choices).toHaveLength(2);
  });

  it('"Make ending" removes the choices and makes the scene an ending', async () => {
    const p = withChoices();
    await userEvent.click(ui.endingBox);
    await userEvent.click(dialogBox().getByRole('button', { name: 'Make ending' }));
    expect(p.scenes[0]).toMatchObject({ ending: true, choices: [] });
    expect(ui.endingBox.checked).toBe(true);
    expect(ui.badge.textContent).toBe('Ending');
    await userEvent.click(ui.endingBox);
    expect(p.scenes[0]).toMatchObject({ ending: false, choices: [] });
  });

  it('on a scene without choices takes effect at once and disables "Add choice"', async () => {
    const p = openProject(story('A'));
    await userEvent.click(ui.endingBox);
    expect(dialogShown()).toBe(false);
    expect(p.scenes[0].ending).toBe(true);
    expect(ui.addChoice.disabled).toBe(true);
  });
});

describe('the background', () => {
  /** A picture `w` × `h`: its upper half red, its lower half blue. */
  async function halves(w: number, h: number): Promise<File> {
    const c = new OffscreenCanvas(w, h);
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, w, h / 2);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(0, h / 2, w, h / 2);
    return new File([await c.convertToBlob({ type: 'image/png' })], 'tall.png', { type: 'image/png' });
  }

  function pickFile(file: File): void {
    const transfer = new DataTransfer();
    transfer.items.add(file);
    ui.imageChooser.files = transfer.files;
    ui.imageChooser.dispatchEvent(new Event('change'));
  }

  async function pixels(src: string): Promise<(x: number, y: number) => number[]> {
    const picture = await loadImage(src);
    const c = new OffscreenCanvas(960, 540);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(picture, 0, 0);
    return (x, y) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
  }

  it('a tall portrait fills the canvas width and is cropped equally top and bottom', async () => {
    const p = openProject(story('A'));
    pickFile(await halves(100, 400));
    await expect.poll(() => p.scenes[0].bg).toMatch(/^data:image\/jpeg;base64,/);
    expect(ui.imageChooser.value).toBe('');
    expect(imageCache.has(p.scenes[0].bg)).toBe(true);
    expect(p.scenes[0].look).toBe(0);
    expect(ui.removeImage.hidden).toBe(false);
    const at = await pixels(p.scenes[0].bg);
    const red = (c: number[]) => c[0] > 200 && c[2] < 60;
    const blue = (c: number[]) => c[2] > 200 && c[0] < 60;
    // The halves meet at the middle row only when as much is cut from the top as from the bottom.
    for (const x of [1, 480, 958]) {
      expect(red(at(x, 1)) && red(at(x, 262))).toBe(true);
      expect(blue(at(x, 278)) && blue(at(x, 538))).toBe(true);
    }
  });

  it('a picture that cannot be decoded shows the message and changes nothing', async () => {
    const p = openProject(story('A'));
    const before = JSON.stringify(p);
    pickFile(new File(['not a picture'], 'broken.png', { type: 'image/png' }));
    await expect.poll(() => $('toast').textContent).toBe('Could not open that image. Try a JPEG or PNG.');
    expect(JSON.stringify(p)).toBe(before);
  });

  it('goes to the scene chosen when the file was picked, even after another is selected', async () => {
    const p = openProject(story('A', 'B'));
    pickFile(await halves(40, 40));
    selectScene(p.scenes[1]);
    await expect.poll(() => p.scenes[0].bg).not.toBe('');
    expect(p.scenes[1].bg).toBe('');
    expect(editor.scene).toBe(p.scenes[1]);
  });

  it.each([
    ['another project was opened', () => openProject(story('Other'))],
    ['its scene was deleted', (p: ProjectDocument) => p.scenes.splice(0, 1)],
  ])('drops a picture that finished decoding after %s', async (_, change) => {
    const p = openProject(story('A', 'B'));
    const target = p.scenes[0];
    const file = await halves(40, 40);
    const decoding = controlled();
    const decoded = controlled();
    const decode = HTMLImageElement.prototype.decode;
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      decoding.resolve();
      return decoded.promise.then(() => decode.call(this));
    });
    const importing = importBackground(file, target);
    await decoding.promise;
    change(p);
    decoded.resolve();
    expect(await importing).toBe(false);
    expect(target.bg).toBe('');
  });

  it('"Remove image" clears the picture and its look; the colour chooser sets the paper', async () => {
    const p = story('A');
    p.scenes[0].bg = 'sample';
    p.scenes[0].look = 2;
    openProject(p);
    await userEvent.click(button('Remove image'));
    expect(p.scenes[0]).toMatchObject({ bg: '', look: 0 });
    expect(ui.removeImage.hidden).toBe(true);
    await userEvent.fill(page.getByLabelText('Background color'), '#123456');
    expect(p.scenes[0].paper).toBe('#123456');
  });
});
