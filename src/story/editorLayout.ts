// The fixed controls of the editor around the desk, made once: the project column, the
// small-screen scene row, the scene head, the writing panel and the "Scene details" side panel.
// The modules that own each behaviour attach their handlers to these elements.
import { btn, el, icon, iconBtn } from '../core/kit';

function heading(tag: 'h2' | 'h3', text: string, glyph: string, cls = ''): HTMLHeadingElement {
  const head = el(tag, cls);
  head.append(icon(glyph), el('span', '', text));
  return head;
}

function textArea(placeholder: string, label: string, rows: number): HTMLTextAreaElement {
  const area = el('textarea');
  area.placeholder = placeholder;
  area.spellcheck = true;
  area.rows = rows;
  area.setAttribute('aria-label', label);
  return area;
}

const nothing = () => {};

// ---- Project column -----------------------------------------------------------------------

const projectName = btn('', nothing, 'project-name');
projectName.title = 'Rename project';
const sceneCount = el('span', 'count', '1');
const addSceneButton = iconBtn('Add scene', nothing, 'plus');
const sceneList = el('div', 'scene-list');
sceneList.setAttribute('role', 'group');
sceneList.setAttribute('aria-label', 'Scenes');
const newSceneButton = btn('New scene', nothing, 'new-scene', 'plus');

const projectColumn = el('aside', 'project-column');
projectColumn.setAttribute('aria-label', 'Project');
{
  const scenesHead = el('div', 'scenes-head');
  const title = el('h2', 'scenes-title');
  title.append('Scenes', ' ', sceneCount);
  scenesHead.append(title, addSceneButton);
  const scenes = el('div', 'scenes story-only');
  scenes.append(scenesHead, sceneList, newSceneButton);
  projectColumn.append(el('p', 'kicker', 'PROJECT'), projectName, scenes);
}

// ---- Small-screen scene row ---------------------------------------------------------------

const sceneSelect = el('select', 'scene-select');
sceneSelect.setAttribute('aria-label', 'Scene');
const rowAddScene = iconBtn('Add scene', nothing, 'plus');
const sceneRow = el('div', 'scene-row story-only');
{
  const label = el('label', 'scene-row-label');
  label.append(el('span', '', 'Scene'), sceneSelect);
  sceneRow.append(label, rowAddScene);
}

// ---- Scene head ---------------------------------------------------------------------------

const kicker = el('span', 'scene-number story-only', 'SCENE 01');
const badge = el('span', 'badge story-only', 'Start scene');
const sceneTitle = el('h1', 'scene-title', '');
const renameScene = iconBtn('Rename scene', nothing, 'edit');
renameScene.classList.add('story-only');
const episodeButton = btn('Video settings', nothing, 'episodes', 'film');
const sceneHead = el('header', 'scene-head');
{
  const line = el('div', 'scene-kicker');
  line.append(kicker, badge);
  const titleRow = el('div', 'scene-title-row');
  titleRow.append(sceneTitle, renameScene, episodeButton);
  sceneHead.append(line, titleRow);
}

// ---- Writing panel ------------------------------------------------------------------------

const wordCount = el('span', 'word-count', '0 words');
wordCount.setAttribute('aria-live', 'polite');
const firstSpeaker = el('span', 'first-speaker');
const manuscript = textArea('Write what the reader sees or hears in this scene…', 'Scene text', 8);
manuscript.classList.add('manuscript');
const scriptLines = el('div', 'script-lines');
const insertName = btn('[name]', nothing, 'insert-name');
insertName.title = 'Insert the reader’s name';
const addLine = btn('Add line', nothing, '', 'message');
const writingNewScene = btn('New scene', nothing, '', 'plus');
const readFromHere = btn('Read from here', nothing, '', 'play');
const simpleBranches = btn('Choices & endings', nothing, 'simple-branches', 'branch');
simpleBranches.setAttribute('aria-expanded', 'false');
const focusButton = btn('Focus mode', nothing, 'focus-toggle', 'panels');
focusButton.setAttribute('aria-pressed', 'false');
const previousScene = iconBtnText('‹', 'Previous scene');
const nextScene = iconBtnText('›', 'Next scene');
const folio = el('span', 'folio', 'Scene 1 of 1');
const writingTutorial = btn('Writing tutorial', nothing, 'writing-tutorial', 'book');
// Shown once the practice story is installed.
writingTutorial.hidden = true;

function iconBtnText(text: string, name: string): HTMLButtonElement {
  const button = btn(text, nothing, 'step');
  button.title = name;
  button.setAttribute('aria-label', name);
  return button;
}

const writingPanel = el('section', 'writing-panel');
writingPanel.setAttribute('aria-label', 'Story writing');
writingPanel.hidden = true;
{
  const head = el('div', 'writing-head');
  head.append(heading('h2', 'Scene text', 'edit', 'writing-title'), wordCount);
  const speaker = el('div', 'speaker-row');
  speaker.append(el('span', 'row-label', 'Speaker'), firstSpeaker);
  const actions = el('div', 'writing-actions');
  actions.append(insertName, addLine, writingNewScene, readFromHere, simpleBranches, focusButton);
  const footer = el('footer', 'writing-footer');
  footer.append(previousScene, folio, nextScene, el('span', 'header-space'), writingTutorial);
  writingPanel.append(head, speaker, manuscript, scriptLines, actions, footer);
}

// ---- Side panel ---------------------------------------------------------------------------

const dialogue = textArea('What happens in this scene?', 'Dialogue', 4);
const choiceCount = el('span', 'count', '0');
const choiceCards = el('div', 'choice-cards');
const addChoice = btn('Add choice', nothing, '', 'plus');
const paperColour = el('input', 'paper-colour');
paperColour.type = 'color';
paperColour.setAttribute('aria-label', 'Background color');
const importImage = btn('Import image', nothing, '', 'image');
const imageChooser = el('input');
imageChooser.type = 'file';
imageChooser.accept = 'image/*';
imageChooser.hidden = true;
const removeImage = btn('Remove image', nothing, 'remove-image');
const endingBox = el('input');
endingBox.type = 'checkbox';
const playFromHere = btn('Play from here', nothing, '', 'play');

function section(title: string, glyph: string, cls: string, ...items: Node[]): HTMLElement {
  const box = el('section', `details-section ${cls}`);
  const head = heading('h3', title, glyph);
  box.append(head, ...items);
  return box;
}

const dialogueSection = section('Dialogue', 'message', 'dialogue-section story-only', dialogue);
const choicesSection = section('Choices', 'branch', 'choices-section story-only', choiceCards, addChoice);
choicesSection.querySelector('h3')!.append(' ', choiceCount);
const backgroundSection = (() => {
  const colour = el('label', 'colour-field');
  colour.append(el('span', '', 'Color'), paperColour);
  const row = el('div', 'background-actions');
  row.append(importImage, imageChooser, removeImage);
  return section('Background', 'layers', 'background-section', colour, row);
})();
const settingsSection = (() => {
  const box = el('label', 'check ending-check');
  box.append(endingBox, 'Mark as ending');
  const wrap = el('section', 'details-section scene-settings story-only');
  wrap.append(box, playFromHere);
  return wrap;
})();

const sidePanel = el('aside', 'side-panel');
sidePanel.setAttribute('aria-label', 'Scene details');
sidePanel.append(
  heading('h2', 'Scene details', 'sliders', 'side-title'),
  dialogueSection,
  choicesSection,
  backgroundSection,
  settingsSection,
);

/** The area the desk and its frame panel are placed in. */
const deskArea = el('div', 'desk-area');
/** Where the soundtrack panel of animation projects goes. */
const soundtrackSlot = el('div', 'soundtrack-slot');

const mainColumn = el('div', 'editor-main');
mainColumn.append(sceneRow, sceneHead, deskArea, soundtrackSlot, writingPanel);

export const ui = {
  projectColumn,
  projectName,
  sceneCount,
  addSceneButton,
  sceneList,
  newSceneButton,
  sceneRow,
  sceneSelect,
  rowAddScene,
  mainColumn,
  sceneHead,
  kicker,
  badge,
  sceneTitle,
  renameScene,
  episodeButton,
  deskArea,
  soundtrackSlot,
  writingPanel,
  wordCount,
  firstSpeaker,
  manuscript,
  scriptLines,
  insertName,
  addLine,
  writingNewScene,
  readFromHere,
  simpleBranches,
  focusButton,
  previousScene,
  nextScene,
  folio,
  writingTutorial,
  sidePanel,
  dialogue,
  choiceCount,
  choiceCards,
  addChoice,
  paperColour,
  importImage,
  imageChooser,
  removeImage,
  endingBox,
  playFromHere,
  tabs: {
    draw: btn('Draw & animate', nothing, 'tab', 'panels'),
    writing: btn('Story writing', nothing, 'tab story-only', 'edit'),
    map: btn('Story map', nothing, 'tab story-only map-tab', 'branch'),
  },
};
