import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { mountFixedPage } from '../core/page.fixture';
import { type Controlled, controlled } from '../core/wait.fixture';
import { blankScene, type ProjectDocument, type Scene } from '../core/document';
import { dialogShown, dismiss } from '../core/kit';
import { editor, hub, type WorkRecord } from '../core/state';
import { DB_NAME, DB_VERSION } from '../core/database';
import { getLibrary, uuidRecord } from '../core/storage';
import { storyPair, writeLocal } from '../core/deviceKeys';
import { editorCamera } from '../desk/desk';
import { selectScene, setMap } from '../story/sceneEditor';
import { connection } from '../service/service';
import { guestWithEmptyLibrary, listWorks } from './hub.fixture';
import { navigate } from './navigation';
import { registerStoryKey } from '../playback/storyKeys';
import { animationPlayerSlot } from '../playback/storyPlayer';
import { starterWorks } from '../starters/starters';
import {
  addWork,
  coversDrawn,
  editWork,
  openStarter,
  playDocument,
  preview,
  projectCover,
  stats,
  readPublicationSlot,
} from './works';
import './home';
import './shelves';
import '../styles/base.css';
import '../styles/hub.css';

beforeAll(() => {
  mountFixedPage();
});

function work(
  title: string,
  mode: string,
  scenes: Scene[],
  extra: Partial<ProjectDocument> = {},
): ProjectDocument {
  return { format: 'orvane', version: 1, mode, title, scenes, ...extra };
}

function scene(name: string, dialogue = '', frames = 1): Scene {
  return { ...blankScene(name), dialogue, frames: Array.from({ length: frames }, () => []) };
}

function record(doc: ProjectDocument, updated: number): WorkRecord {
  return { ...uuidRecord(doc), updated };
}

/** Stores `works` and makes their summaries the library, as the studio reads it from the store. */
const storedLibrary = listWorks;

const view = () => document.querySelector<HTMLElement>('#page .view')!;
const tiles = () => [...view().querySelectorAll('.work-tile .tile-title')].map((t) => t.textContent);
const toastText = () => document.getElementById('toast')!.textContent;
const button = (name: string, root: ParentNode = document) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === name);

beforeEach(async () => {
  await guestWithEmptyLibrary();
  connection.service = { url: '', key: '', callback: '' };
  localStorage.clear();
});

let stopWatching = () => {};

afterEach(() => {
  dismiss();
  stopWatching();
  vi.restoreAllMocks();
});

let pictureCount = 0;

/** A picture of its own, whose decoding waits until the test lets it go on or fail. */
function heldPicture(): { src: string; decoding: Promise<void>; release(): void; fail(): void } {
  const canvas = document.createElement('canvas');
  canvas.width = 2;
  canvas.height = 2;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = `rgb(${++pictureCount}, 40, 90)`;
  ctx.fillRect(0, 0, 2, 2);
  const src = canvas.toDataURL('image/png');
  const wait = controlled();
  const asked = controlled();
  const decode = HTMLImageElement.prototype.decode;
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
    if (this.src !== src) return decode.call(this);
    asked.resolve();
    return wait.promise.then(() => decode.call(this));
  });
  return {
    src,
    decoding: asked.promise,
    release: () => wait.resolve(),
    fail: () => wait.reject(new Error('unreadable')),
  };
}

/** A story whose background picture waits for the test. */
function heldStory(title: string) {
  const picture = heldPicture();
  const s = scene(`${title} scene`, `${title} text.`);
  s.bg = picture.src;
  return { doc: work(title, 'story', [s]), ...picture };
}

describe('summaries and covers', () => {
  it.each([
    [
      'a two-scene animation without a video format',
      work('A', 'animation', [scene('1'), scene('2')]),
      'Animation · 2 episodes',
    ],
    [
      'a one-scene single video of 12 frames',
      work('B', 'animation', [scene('1', '', 12)], { videoFormat: 'single' }),
      'Animation · 12 frames',
    ],
    ['a one-frame single video', work('C', 'animation', [scene('1')]), 'Animation · 1 frames'],
    [
      'a one-scene series',
      work('D', 'animation', [scene('1', '', 3)], { videoFormat: 'series' }),
      'Animation · 1 episodes',
    ],
    ['a one-scene story', work('E', 'story', [scene('1')]), 'Story · 1 scene'],
    [
      'a three-scene work of another mode',
      work('F', 'comic', [scene('1'), scene('2'), scene('3')]),
      'Story · 3 scenes',
    ],
  ])('%s reads "%s"', (_, doc, expected) => {
    expect(stats(doc)).toBe(expected);
  });

  it('shows a story without pictures or strokes as a draft cover with its text, cut to 150', () => {
    const s = scene('Platform', `  ${'x'.repeat(200)}  `);
    s.lines = [{ text: 'never shown' }];
    const cover = projectCover(work('Draft', 'story', [s]));
    expect(cover.getAttribute('aria-hidden')).toBe('true');
    expect(cover.querySelector('svg.glyph')).not.toBeNull();
    expect(cover.querySelector('em')!.textContent).toBe('x'.repeat(150));
  });

  it('joins the script lines to the text and falls back to the scene name', () => {
    const lined = scene('Platform', 'Rain.');
    lined.lines = [{ text: 'Who is there?' }];
    expect(projectCover(work('A', 'story', [lined])).querySelector('em')!.textContent).toBe(
      'Rain.\nWho is there?',
    );
    expect(projectCover(work('B', 'story', [scene('Platform')])).querySelector('em')!.textContent).toBe(
      'Platform',
    );
  });

  it.each([
    [
      'a stroke on frame 0',
      (s: Scene) => s.frames[0].push({ tool: 'brush', color: '#252337', size: 4, points: [[1, 1]] }),
    ],
    ['a background picture', (s: Scene) => (s.bg = 'sample')],
    ['a picture on frame 0', (s: Scene) => (s.frameMedia = [{ src: 'sample', ms: 100 }])],
  ])('shows the first frame as a thumbnail for %s', async (_, change) => {
    const s = scene('Platform', 'Rain.');
    change(s);
    const cover = document.body.appendChild(projectCover(work('A', 'story', [s])));
    await coversDrawn();
    expect(cover.querySelector('img')!.src).toMatch(/^data:image\/jpeg/);
    expect(cover.querySelector('em')).toBeNull();
    cover.remove();
  });

  it('shows an animation as a thumbnail even before anything is drawn', async () => {
    const cover = document.body.appendChild(
      projectCover(work('Loop', 'animation', [scene('Take 1', 'Notes.')])),
    );
    await coversDrawn();
    expect(cover.querySelector('img')!.src).toMatch(/^data:image\/jpeg/);
    expect(cover.querySelector('em')).toBeNull();
    cover.remove();
  });

  it('paints a cover whose picture cannot be read without the picture, and skips one whose tile left', async () => {
    const broken = scene('Platform');
    broken.bg = 'data:image/png;base64,AAAA';
    const kept = document.body.appendChild(projectCover(work('Broken', 'story', [broken])));
    const gone = document.body.appendChild(projectCover(work('Gone', 'animation', [scene('1')])));
    expect(kept.querySelector('img')).toBeNull();
    gone.remove();
    await coversDrawn();
    expect(kept.querySelector('img')!.src).toMatch(/^data:image\/jpeg/);
    expect(gone.querySelector('img')).toBeNull();
    kept.remove();
  });
});

describe('Home', () => {
  it('shows the empty state and the count 0 when there are no works', () => {
    navigate('Home');
    expect(view().querySelector('.shelf-title')!.textContent).toBe('Your projects 0');
    expect(view().querySelector('.empty-state')!.textContent).toContain('Start with a scene or a drawing.');
    expect(button('Create a project', view())).toBeDefined();
    expect(view().querySelector('.work-grid')).toBeNull();
  });

  it('draws every tile with its title and summary at once and fills the covers in afterwards', async () => {
    await storedLibrary(
      ...Array.from({ length: 40 }, (_, i) => record(work(`Loop ${i}`, 'animation', [scene('1')]), i)),
    );
    navigate('Home');
    expect(tiles()).toEqual(hub.library.map((_, i) => `Loop ${39 - i}`));
    expect(view().querySelectorAll('.tile-sub')[0].textContent).toBe('Animation · 1 frames');
    const covers = [...view().querySelectorAll('.work-tile .cover')];
    expect(covers.some((c) => c.querySelector('img') === null)).toBe(true);
    await coversDrawn();
    expect(covers.every((c) => c.querySelector('img')?.src.startsWith('data:image/jpeg'))).toBe(true);
  });

  it('lists works newest first, and an opened work comes first the next time', async () => {
    const old = record(work('Old', 'story', [scene('1')]), 1000);
    await storedLibrary(
      record(work('Middle', 'story', [scene('1')]), 2000),
      old,
      record(work('New', 'animation', [scene('1')]), 3000),
    );
    navigate('Home');
    expect(tiles()).toEqual(['New', 'Middle', 'Old']);
    expect(view().querySelector('.shelf-title')!.textContent).toBe('Your projects 3');
    view().querySelectorAll<HTMLButtonElement>('.work-tile')[2].click();
    await vi.waitFor(() => expect(hub.page).toBe('Editor'));
    expect(editor.project).toEqual(old.data);
    expect(editor.writing).toBe(true);
    navigate('Home');
    expect(tiles()).toEqual(['Old', 'New', 'Middle']);
  });

  it('shows a publication in "Continue watching" only while a service is configured', () => {
    writeLocal('last-watch.device', { key: 'publication/42', title: 'Night Bus' });
    navigate('Home');
    expect(button('Continue watching', view())).toBeUndefined();
    connection.service = { url: 'https://community.example', key: 'sb_publishable_x', callback: '' };
    navigate('Home');
    expect(view().querySelector('.resume-shelf')!.textContent).toContain('Night Bus');
  });

  it('hides a resume shelf whose work is gone, and names a found story by its own title', async () => {
    writeLocal('last-watch.device', { key: 'draft/gone', title: 'Lost' });
    const kept = record(work('Harbour', 'story', [scene('1')]), 1);
    await storedLibrary(kept);
    writeLocal('recent-story.device', { id: `draft/${kept.id}`, title: 'Old name' });
    navigate('Home');
    const shelves = [...view().querySelectorAll('.resume-shelf')].map((s) => s.textContent);
    expect(shelves).toEqual(['HarbourContinue reading']);
  });

  it('plays the found work from "Continue watching" with copy only for works outside the library', async () => {
    const played = vi.fn();
    stopWatching = animationPlayerSlot.set(played);
    const mine = record(work('Loop', 'animation', [scene('1')]), 1);
    await storedLibrary(mine);
    writeLocal('last-watch.device', { key: `draft/${mine.id}`, title: 'Loop' });
    navigate('Home');
    button('Continue watching', view())!.click();
    await vi.waitFor(() => expect(played).toHaveBeenCalledTimes(1));
    expect(played.mock.calls[0].slice(1)).toEqual([
      mine.data.scenes[0],
      'Loop',
      { resumeWatch: true, copy: false },
    ]);

    const starter = starterWorks().starterAnimation;
    registerStoryKey(starter, 'starter/first-light');
    writeLocal('last-watch.device', { key: 'starter/first-light', title: 'First Light' });
    navigate('Home');
    button('Continue watching', view())!.click();
    await vi.waitFor(() => expect(played).toHaveBeenCalledTimes(2));
    expect(played.mock.calls[1][3]).toEqual({ resumeWatch: true, copy: true });
    expect(hub.page).toBe('Home');
  });

  it.each([
    [
      'Continue watching',
      'last-watch.device',
      { key: 'publication/9', title: 'Gone' },
      'Could not open this animation.',
    ],
    [
      'Continue reading',
      'recent-story.device',
      { id: 'publication/9', title: 'Gone' },
      'This story could not be opened.',
    ],
  ])('"%s" of an unreadable publication shows its toast', async (label, key, value, message) => {
    connection.service = { url: 'https://community.example', key: 'sb_publishable_x', callback: '' };
    writeLocal(key, value);
    navigate('Home');
    button(label, view())!.click();
    await vi.waitFor(() => expect(toastText()).toBe(message));
  });
});

describe('playing without opening', () => {
  it('reads a story from its first scene without opening it', async () => {
    const doc = work('Tide', 'story', [scene('Shore', 'Gulls circle the pier.'), scene('Pier', 'Later.')]);
    await preview(doc);
    expect(dialogShown()).toBe(true);
    expect(document.getElementById('dialogBody')!.textContent).toContain('Gulls circle the pier.');
    expect(hub.page).toBe('Home');
  });

  it.each([
    ['played without opening', (doc: ProjectDocument) => preview(doc)],
    [
      'opened from its Home tile',
      async (doc: ProjectDocument) => {
        await storedLibrary(record(doc, 1));
        navigate('Home');
        view().querySelector<HTMLButtonElement>('.work-tile')!.click();
      },
    ],
  ])('shows "Could not open this project." for an undecodable picture %s', async (_, act) => {
    const s = scene('1');
    s.bg = 'data:image/png;base64,AAAA';
    await act(work('Tide', 'story', [s]));
    await vi.waitFor(() => expect(toastText()).toBe('Could not open this project.'));
    expect(dialogShown()).toBe(false);
    expect(hub.page).toBe('Home');
    expect(hub.currentWork).toBeNull();
  });
});

describe('a newer pick overtakes an older one that is still loading', () => {
  const dialogText = () => document.getElementById('dialogBody')!.textContent;

  it.each([
    ['loads late', 'release'],
    ['fails late', 'fail'],
  ] as const)('playing: an earlier pick that %s leaves the newer one playing', async (_, end) => {
    const slow = heldStory('Slow');
    const quick = work('Quick', 'story', [scene('Quick scene', 'Quick text.')]);
    const first = preview(slow.doc);
    await slow.decoding;
    await preview(quick);
    expect(dialogText()).toContain('Quick text.');
    slow[end]();
    await first;
    expect(dialogText()).toContain('Quick text.');
    expect(toastText()).toBe('');
  });

  it.each([
    [
      'arrives late',
      (read: Controlled<ProjectDocument>) => read.resolve(work('Late', 'story', [scene('1', 'Late text.')])),
    ],
    ['fails late', (read: Controlled<ProjectDocument>) => read.reject(new Error('offline'))],
  ])('playing: "Continue reading" of a publication that %s leaves the newer pick playing', async (_, end) => {
    connection.service = { url: 'https://community.example', key: 'sb_publishable_x', callback: '' };
    writeLocal('recent-story.device', { id: 'publication/7', title: 'Late' });
    const read = controlled<ProjectDocument>();
    onTestFinished(readPublicationSlot.set(() => read.promise));
    navigate('Home');
    button('Continue reading', view())!.click();
    await preview(work('Quick', 'story', [scene('Quick scene', 'Quick text.')]));
    end(read);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dialogText()).toContain('Quick text.');
    expect(toastText()).toBe('');
  });

  it('playing: a pick made while the first one loads wins whichever way it is started', async () => {
    const slow = heldStory('Slow');
    const first = playDocument(slow.doc);
    await playDocument(work('Quick', 'story', [scene('Quick scene', 'Quick text.')]));
    slow.release();
    await first;
    expect(dialogText()).toContain('Quick text.');
  });

  it.each([
    ['at once', 'loads late', 'release'],
    ['while its pictures load', 'loads late', 'release'],
    ['while its pictures load', 'fails late', 'fail'],
  ] as const)('opening: a work opened %s, after an earlier one that %s, stays open', async (when, _, end) => {
    const slow = heldStory('Slow');
    const older = record(slow.doc, 1);
    const newer = record(work('Quick', 'story', [scene('Quick scene')]), 2);
    await storedLibrary(older, newer);
    const [olderListed, newerListed] = hub.library;
    const first = editWork(olderListed);
    if (when !== 'at once') await slow.decoding;
    await editWork(newerListed);
    slow[end]();
    await first;
    expect([hub.currentWork?.data.title, editor.project.title, hub.page]).toEqual([
      'Quick',
      'Quick',
      'Editor',
    ]);
    expect([hub.currentWork?.id, editor.project]).toEqual([newer.id, newer.data]);
    expect(hub.currentWork?.data).toBe(editor.project);
    expect(toastText()).toBe('');
  });
});

describe('shelves and starters', () => {
  it('lists on the story shelf every work whose mode is not "animation"', async () => {
    await storedLibrary(
      record(work('Plain', 'story', [scene('1')]), 3),
      record(work('Loop', 'animation', [scene('1')]), 2),
      record(work('Comic', 'comic', [scene('1')]), 1),
    );
    navigate('Story writing');
    expect(tiles()).toEqual(['Plain', 'Comic']);
    navigate('Animations');
    expect(tiles()).toEqual(['Loop']);
  });

  it('shows the note when the shelf has no works of its kind', async () => {
    await storedLibrary(record(work('Loop', 'animation', [scene('1')]), 2));
    navigate('Story writing');
    expect(view().textContent).toContain('Your saved stories will appear here.');
  });

  it('offers "Continue reading" in the starter dialog only when a reading place is stored', () => {
    const tide = record(work('Tide', 'story', [scene('Shore'), scene('Pier')]), 1);
    // Read whole, a library work's document keeps its progress under the work's own key.
    registerStoryKey(tide.data, `draft/${tide.id}`);
    const primary = () => document.querySelector('#dialogBody .dialog-actions .primary')!.textContent;
    openStarter(tide.data);
    expect(primary()).toBe('Play');
    writeLocal(`read-place.${storyPair('device', `draft/${tide.id}`)}`, {
      scene: tide.data.scenes[1].id,
      trail: [],
      routes: [],
      offset: 0,
    });
    openStarter(tide.data);
    expect(primary()).toBe('Continue reading');
  });

  it('"Make a copy" of a starter story opens the copy in the writing view, never the starter', async () => {
    const starter = starterWorks().starterStory;
    const before = JSON.stringify(starter);
    openStarter(starter);
    expect(document.getElementById('dialogTitle')!.textContent).toBe(starter.title);
    button('Make a copy', document.getElementById('dialogBody')!)!.click();
    // Listed comes before opened: the copy is open once it is the editor's current work.
    await vi.waitFor(() => expect(hub.currentWork?.id).toBe(hub.library[0]?.id));
    await vi.waitFor(() => expect(hub.page).toBe('Editor'));
    expect(editor.writing).toBe(true);
    expect(hub.currentWork?.data).toBe(editor.project);
    expect(editor.project).not.toBe(starter);
    editor.project.title = 'Mine now';
    editor.scene.dialogue = 'Changed';
    editor.scene.frames[0].push({ tool: 'brush', color: '#252337', size: 3, points: [[5, 5]] });
    expect(JSON.stringify(starter)).toBe(before);
  });
});

describe('adding a work', () => {
  it('opens a new story in the editor, first in the library, with the play button for stories', async () => {
    const doc = work('Harbour', 'story', [scene('Opening scene')]);
    await addWork(doc, true);
    expect(hub.library[0].title).toBe('Harbour');
    expect(hub.currentWork?.data).toEqual(doc);
    expect(hub.currentWork?.data).not.toBe(doc);
    expect(hub.currentWork?.id).toBe(hub.library[0].id);
    expect(document.getElementById('playButton')!.textContent).toBe('Play story');
    await addWork(work('Loop', 'animation', [scene('1')]));
    expect(document.getElementById('playButton')!.textContent).toBe('Play animation');
    expect(editor.writing).toBe(false);
  });

  it('after another window upgraded the store, says to reload and adds nothing', async () => {
    // Another window upgrading the store closes this window's connection.
    const upgrade = indexedDB.open(DB_NAME, DB_VERSION + 1);
    const newer = await new Promise<IDBDatabase>(
      (resolve) => (upgrade.onsuccess = () => resolve(upgrade.result)),
    );
    newer.close();
    const open = hub.currentWork;
    await addWork(work('Lost', 'story', [scene('1')]));
    expect(toastText()).toBe('The studio was updated in another window. Reload this window to keep working.');
    expect(document.getElementById('status')!.textContent).toBe(
      'The studio was updated in another window. Reload this window to keep working.',
    );
    expect(hub.library).toEqual([]);
    expect(hub.currentWork).toBe(open);
    await new Promise((resolve) => (indexedDB.deleteDatabase(DB_NAME).onsuccess = resolve));
  });

  it("leaves a work added while the account changed to its owner's library, unopened", async () => {
    const adding = addWork(work('Made as a guest', 'story', [scene('1')]));
    hub.owner = 'https://community.example|someone';
    await adding;
    expect([hub.library.map((w) => w.title), hub.currentWork]).toEqual([[], null]);
    expect((await getLibrary('device')).map((w) => w.data.title)).toContain('Made as a guest');
  });
});

it('opening a work starts from a fresh editor on its first scene and saves it', async () => {
  const first = record(work('Tide', 'story', [scene('Shore'), scene('Pier')]), 1);
  const next = record(work('Harbour', 'story', [scene('Quay'), scene('Lighthouse')]), 2);
  const [firstListed, nextListed] = await storedLibrary(first, next);
  await editWork(firstListed);
  // Leave the editor the way a person might: zoomed, on the map, on another scene, with a path
  // played and a dialog open.
  const zoomIn = [...editorCamera.controls.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === 'Zoom in',
  )!;
  zoomIn.click();
  expect(editorCamera.state.scale).toBeGreaterThan(1);
  selectScene(editor.project.scenes[1]);
  setMap(true);
  editor.lastPath = [editor.project.scenes[0].id];
  editor.lastRoutes = ['route'];
  openStarter(editor.project);

  await editWork(nextListed, false);
  const opened = hub.currentWork!;
  expect(opened.id).toBe(next.id);
  expect(editor.project).toBe(opened.data);
  expect(editor.project).toEqual(next.data);
  expect(editor.scene).toBe(opened.data.scenes[0]);
  expect(editor.map).toBe(false);
  expect(editor.writing).toBe(false);
  expect(editorCamera.state.scale).toBe(1);
  expect(editor.lastPath).toEqual([]);
  expect(editor.lastRoutes).toEqual([]);
  expect(dialogShown()).toBe(false);
  expect(opened.updated).toBeGreaterThan(2);
  await vi.waitFor(async () =>
    expect((await getLibrary('device')).find((w) => w.data.title === 'Harbour')?.updated).toBe(
      opened.updated,
    ),
  );
});

it('editWork opens an animation in the drawing view', async () => {
  const [loop] = await storedLibrary(record(work('Loop', 'animation', [scene('Take 1')]), 1));
  await editWork(loop, true);
  expect(editor.writing).toBe(false);
  expect(document.getElementById('editor')!.classList.contains('animation-layout')).toBe(true);
});
