// The guided tours: for every tour key its steps, each a target control, a title and a short
// description. Targets are looked up when a step shows, so a control built later is found.
export type TourKey =
  | 'home'
  | 'writingSimple'
  | 'writingAdvanced'
  | 'animationSimple'
  | 'animationAdvanced'
  | 'writing'
  | 'drawing'
  | 'map'
  | 'project'
  | 'settings';

export interface TourStep {
  target: () => Element | null;
  title: string;
  text: string;
}

const byId = (id: string) => () => document.getElementById(id);
const inEditor = (selector: string) => () => document.querySelector(`#editor ${selector}`);
const dockItem = (name: string) => () =>
  [...document.querySelectorAll('#dock .dock-item')].find(
    (item) => item.querySelector('.dock-label')?.textContent === name,
  ) ?? null;
/** The editor button under `selector` whose label is `name`. */
const labelled = (selector: string, name: string) => () =>
  [...document.querySelectorAll(`#editor ${selector} button`)].find((b) => b.textContent === name) ?? null;
const viewTab = (name: string) => () =>
  [...document.querySelectorAll('#editorTabs .tab')].find((b) => b.textContent === name) ?? null;

const manuscript = inEditor('.manuscript');
const firstSpeaker = inEditor('.first-speaker');
const writeNext = labelled('.writing-actions', 'New scene');
const addChoice = labelled('.choices-section', 'Add choice');
const ending = inEditor('.ending-check');
const readScene = labelled('.writing-actions', 'Read from here');
const mapTab = inEditor('.map-tab');
const art = inEditor('.stage');
const duplicate = () =>
  [...document.querySelectorAll('#editor .frame-actions button')].find(
    (b) => b.textContent === 'Duplicate frame',
  ) ?? null;
const frames = inEditor('.frame-strip');
const animate = () => document.querySelector('#editor [aria-label="Preview animation"]');
const onion = inEditor('.onion');
const fps = inEditor('.speed');
const importFrames = inEditor('.import-frames');
const background = inEditor('.background-section');
const playStory = byId('playButton');

export const tours: Record<TourKey, TourStep[]> = {
  home: [
    {
      target: dockItem('Home'),
      title: 'Home',
      text: 'Your saved projects and the featured story wait here.',
    },
    {
      target: dockItem('Explore'),
      title: 'Explore',
      text: 'Play a starter story or animation. "Make a copy" gives you your own version to edit.',
    },
    {
      target: dockItem('Create'),
      title: 'Create',
      text: 'Pick Story writing or Animations to start a new work, edit one you have or import a file.',
    },
    {
      target: dockItem('Profile'),
      title: 'Profile',
      text: 'Sign in to keep a profile with a banner and to choose who sees each of your works.',
    },
    {
      target: byId('hubSettings'),
      title: 'Settings',
      text: 'Change the theme, the font, the motion and where the navigation bar sits.',
    },
  ],
  writingSimple: [
    {
      target: manuscript,
      title: 'Write the opening',
      text: 'Write what the reader sees or hears in this scene. Your words are saved while you type.',
    },
    {
      target: firstSpeaker,
      title: 'Give someone a voice',
      text: 'Keep Narration or make a character to speak the line. "Add line" adds a reply.',
    },
    {
      target: inEditor('.simple-branches'),
      title: 'Offer a choice',
      text: 'Open Choices & endings, add a choice and pick the scene it leads to.',
    },
    {
      target: readScene,
      title: 'Read your scene',
      text: 'Play the story from this scene, turn on Read aloud and try your choices.',
    },
  ],
  writingAdvanced: [
    {
      target: firstSpeaker,
      title: 'Build a conversation',
      text: 'Give every line its own speaker. A character’s voice can be picked and tried out.',
    },
    {
      target: writeNext,
      title: 'Write another outcome',
      text: 'Make one named scene for each outcome of a choice.',
    },
    {
      target: addChoice,
      title: 'Connect your scenes',
      text: 'Give each choice a label and a destination. Two choices can lead to different scenes.',
    },
    {
      target: ending,
      title: 'Finish a path',
      text: 'Mark the last scene of a path as an ending. A story can have several endings.',
    },
    {
      target: mapTab,
      title: 'Trace the branches',
      text: 'The map links every scene by its choices. The storyboard shows choices, locked paths and the endings found.',
    },
  ],
  animationSimple: [
    {
      target: art,
      title: 'Draw the first pose',
      text: 'Draw with a finger or a stylus. Pinch or use the wheel to zoom; drag with two fingers or use Pan to move.',
    },
    {
      target: duplicate,
      title: 'Make a second pose',
      text: 'Duplicate the frame, then erase one part and draw it again a little moved.',
    },
    { target: frames, title: 'Check the two frames', text: 'Tap a thumbnail to switch between the poses.' },
    {
      target: animate,
      title: 'Watch it move',
      text: 'Preview the loop. The player adds full screen, a pop-out window and background sound.',
    },
  ],
  animationAdvanced: [
    {
      target: importFrames,
      title: 'Start with a clip',
      text: 'Import a clip to fill the frame strip, or draw the frames yourself.',
    },
    {
      target: onion,
      title: 'Compare the poses',
      text: 'From the second frame on, onion skin shows the previous frame. Set how strongly it shows.',
    },
    {
      target: fps,
      title: 'Set the timing',
      text: 'Choose the frames per second. "Original timing" keeps the delays of an imported clip.',
    },
    {
      target: background,
      title: 'Set the backdrop',
      text: 'Put a colour or an image behind every frame.',
    },
    {
      target: animate,
      title: 'Review the loop',
      text: 'Pause the preview where a pose needs to hold longer, and duplicate that frame.',
    },
  ],
  writing: [
    {
      target: firstSpeaker,
      title: 'Characters',
      text: 'Choose who speaks. Make new characters with portraits, and "Add line" for the next line.',
    },
    {
      target: manuscript,
      title: 'Scene text',
      text: 'Write dialogue or narration. "[name]" puts in the reader’s name.',
    },
    {
      target: inEditor('.focus-toggle'),
      title: 'Focus mode',
      text: 'Hide the scene list and the choices while you write. "Exit focus" brings them back.',
    },
    {
      target: inEditor('.scene-title-row [aria-label="Rename scene"]'),
      title: 'Scene title',
      text: 'Give each scene a name you will recognise on the story map.',
    },
    { target: writeNext, title: 'New scene', text: 'Add a scene, then connect it with a choice.' },
    {
      target: addChoice,
      title: 'Choices and destinations',
      text: 'A choice can lead to a scene you have or to a new one.',
    },
    { target: ending, title: 'Endings', text: 'Mark the last scene of each path as an ending.' },
    { target: readScene, title: 'Read from here', text: 'Read as a player would and test the choices.' },
    {
      target: viewTab('Draw & animate'),
      title: 'Illustrate this scene',
      text: 'Open the drawing canvas. The text stays with the scene.',
    },
    { target: mapTab, title: 'Story map', text: 'See the branches and jump to another scene.' },
  ],
  drawing: [
    { target: art, title: 'Drawing canvas', text: 'Each frame has a drawing of its own.' },
    {
      target: inEditor('.desk-tools'),
      title: 'Brush and eraser',
      text: 'Draw with the pen, erase, and undo or redo on this frame.',
    },
    {
      target: inEditor('.desk-rows'),
      title: 'Ink and size',
      text: 'Pick an ink colour or a custom one, and the width of the stroke.',
    },
    {
      target: frames,
      title: 'Frame strip',
      text: 'Tap a frame to edit it. Playback runs from left to right.',
    },
    {
      target: () => document.querySelector('#editor .frame-actions button'),
      title: 'Blank frame',
      text: 'Adds an empty drawing after the selected frame.',
    },
    {
      target: duplicate,
      title: 'Duplicate frame',
      text: 'Copy a frame and change it. "Delete frame" removes the selected one.',
    },
    { target: onion, title: 'Onion skin', text: 'Shows the previous frame faintly while you draw.' },
    {
      target: fps,
      title: 'Playback speed',
      text: 'Choose the frames per second, or "Original timing" for an imported clip.',
    },
    { target: animate, title: 'Preview animation', text: 'Plays the loop; tap again to pause.' },
    {
      target: importFrames,
      title: 'Import animation',
      text: 'Turns an animated picture or a short video into frames.',
    },
    { target: background, title: 'Background', text: 'A colour or one picture behind every frame.' },
  ],
  map: [
    {
      target: inEditor('.map-board'),
      title: 'Scene connections',
      text: 'Each card is a scene. Follow the labelled choices, and select a title to edit that scene.',
    },
    {
      target: playStory,
      title: 'Test a route',
      text: 'Play the story, then come back to see the path you took highlighted.',
    },
    {
      target: viewTab('Story writing'),
      title: 'Edit a branch',
      text: 'Go back to the text, the choices and their destinations.',
    },
  ],
  project: [
    { target: playStory, title: 'Play project', text: 'Opens the full player from the beginning.' },
    {
      target: byId('projectMenu'),
      title: 'Project menu',
      text: 'Rename, export, open a project file or replay the tutorial.',
    },
    {
      target: byId('homeButton'),
      title: 'Return to Home',
      text: 'Leave the editor. Your draft waits in the library.',
    },
  ],
  settings: [
    {
      target: byId('themeChoices'),
      title: 'Theme',
      text: 'Colours for the studio and the editor. Default brings back the first look.',
    },
    {
      target: byId('fontChoices'),
      title: 'Font',
      text: 'The typeface of the studio and of your writing, kept on this device.',
    },
    {
      target: byId('dockControls'),
      title: 'Navigation bar',
      text: 'Liquid Glass or Solid, the theme colour, either edge of the screen and preview icons.',
    },
    {
      target: byId('motionChoice'),
      title: 'Motion',
      text: 'Less movement when pages change. Flipbook playback stays as it is.',
    },
  ],
};
