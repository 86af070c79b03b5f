import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type ProjectDocument } from '../core/document';
import { lineStory } from '../core/story.fixture';
import { dismiss } from '../core/kit';
import { hub, type WorkRecord } from '../core/state';
import { mapView } from '../story/storyMap';
import { editorParts as ui, mountEditor, openProject } from '../story/editor.fixture';
import { setMap } from '../story/sceneEditor';
import { beginPlay, player } from './storyPlayer';
import { readerText } from './readingPage';
import { registerStoryKey, setStarterStory } from './storyKeys';
import '../story/wiring.fixture';
import '../desk/wiring.fixture';
import './wiring.fixture';

const story = (text: string, title = 'Player') => lineStory(text, title);

const scene = (p: ProjectDocument, id: string) => p.scenes.find((s) => s.id === id)!;
const dialogBox = () => document.getElementById('dialog') as HTMLDialogElement;
const body = () => document.getElementById('dialogBody')!;
const heading = () => body().querySelector('.reading-title')?.textContent;
const choiceLabels = () => [...body().querySelectorAll('.reading-choice')].map((b) => b.textContent);
const note = () => body().querySelector('.reading-note')?.textContent ?? null;
const button = (name: string) => page.getByRole('button', { name, exact: true });
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const settle = () => frame().then(frame);

/** Keeps `p` as a work of the current owner's library read whole, so it has a story key. */
function keep(p: ProjectDocument, id = 'w1'): WorkRecord {
  const record: WorkRecord = { owner: hub.owner, id, updated: 0, data: p };
  registerStoryKey(p, `draft/${id}`);
  return record;
}

/** A story with a long first passage, so the reading page scrolls. */
function tallStory(): ProjectDocument {
  const p = story('A:B B:C C:D D');
  for (const s of p.scenes) s.dialogue = Array.from({ length: 80 }, (_, i) => `Line ${i + 1}`).join('\n');
  return p;
}

beforeAll(() => mountEditor());

beforeEach(async () => {
  await page.viewport(1100, 800);
  localStorage.clear();
  hub.owner = 'device';
  hub.profile = null;
  hub.library = [];
});

afterEach(() => {
  vi.restoreAllMocks();
  dismiss();
});

describe('choices', () => {
  it('gives two identical choices their own routes and the storyboard a row for each', async () => {
    const p = story('A:B,B B');
    beginPlay(p.scenes[0], p, false);
    expect(choiceLabels()).toEqual(['to B', 'to B']);
    await button('to B').nth(1).click();
    await button('Back').click();
    await button('to B').nth(0).click();
    expect([...player.discoveries.routes]).toEqual(['["A","B","to B",1]', '["A","B","to B",0]']);
    await button('Storyboard').click();
    const rows = [...body().querySelectorAll('[data-scene="A"] .board-choice')];
    expect(rows.map((r) => [r.textContent, r.className])).toEqual([
      ['to B', 'board-choice visited'],
      ['to B', 'board-choice discovered'],
    ]);
  });

  it('offers a requirement that differs in case from an earlier memory, until Back passes it', async () => {
    const p = story('A:B,B B:C C');
    const [take, walk] = p.scenes[0].choices;
    take.text = 'Take the key';
    take.remember = 'Brass Key';
    walk.text = 'Walk on';
    scene(p, 'B').choices[0].requires = 'brass key';
    beginPlay(p.scenes[0], p, false);
    await button('Take the key').click();
    expect(choiceLabels()).toEqual(['to C']);
    await button('Back').click();
    await button('Walk on').click();
    expect(choiceLabels()).toEqual([]);
    expect(note()).toBe('No choice unlocked on this route. Go back to try another path.');
  });

  it.each([
    ['an ending that still has choices', 'A!:B B', 'The end'],
    ['a scene without choices', 'A B', 'This scene has no choices yet.'],
  ])('%s shows its note and no buttons', (_name, text, expected) => {
    const p = story(text);
    beginPlay(p.scenes[0], p, false);
    expect(note()).toBe(expected);
    expect(choiceLabels()).toEqual([]);
  });

  it('shows a choice without destination disabled, with its note', () => {
    const p = story('A:,B B');
    p.scenes[0].choices[0].text = '';
    beginPlay(p.scenes[0], p, false);
    const [unset, set] = [...body().querySelectorAll<HTMLButtonElement>('.reading-choice')];
    expect([unset.disabled, set.disabled]).toEqual([true, false]);
    expect(unset.textContent).toBe('Untitled choice');
    expect(body().querySelector('.reading-unset-note')?.textContent).toBe('Choose destination in editor');
  });

  it('disables Back at the start, and two Backs after two choices return to an empty route', async () => {
    const p = story('A:B B:C C');
    beginPlay(p.scenes[0], p, false);
    await expect.element(button('Back')).toBeDisabled();
    await button('to B').click();
    await button('to C').click();
    await button('Back').click();
    await button('Back').click();
    expect(heading()).toBe('A');
    expect([player.history, player.routes]).toEqual([[], []]);
    await expect.element(button('Back')).toBeDisabled();
  });
});

describe('reading places', () => {
  /** Opens `p` in the editor as a kept work and plays it from the editor's "Play story". */
  const playStory = () => document.getElementById('playButton')!.click();

  it('"Play story" resumes at the scroll offset, "Restart story" starts over', async () => {
    const p = tallStory();
    openProject(p);
    keep(p);
    playStory();
    await button('to B').click();
    await button('to C').click();
    dialogBox().scrollTop = 300;
    await button('Close').click();
    playStory();
    expect([heading(), dialogBox().scrollTop]).toEqual(['C', 300]);
    expect(player.history.map((s) => s.id)).toEqual(['A', 'B']);
    await button('Restart story').click();
    expect([heading(), dialogBox().scrollTop, player.history]).toEqual(['A', 0, []]);
  });

  it('writes the place 180 ms after scrolling stops', async () => {
    const p = tallStory();
    keep(p);
    beginPlay(p.scenes[0], p, false);
    dialogBox().scrollTop = 150;
    const place = () => JSON.parse(localStorage.getItem('orvane.read-place.["device","draft/w1"]') ?? 'null');
    expect(place()?.offset).not.toBe(150);
    await expect.poll(() => place()?.offset).toBe(150);
    expect(place()).toEqual({ scene: 'A', trail: [], routes: [], offset: 150 });
  });

  it('writes the place and closes the player when the studio is hidden', () => {
    const p = tallStory();
    keep(p);
    beginPlay(p.scenes[0], p, false);
    dialogBox().scrollTop = 220;
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    state.mockRestore();
    const stored = JSON.parse(localStorage.getItem('orvane.read-place.["device","draft/w1"]')!);
    expect([stored.offset, dialogBox().open, player.scene]).toEqual([220, false, null]);
  });

  it.each([-40, 'far down', null])('resumes a stored offset of %j at the top', (offset) => {
    const p = tallStory();
    keep(p);
    localStorage.setItem(
      'orvane.read-place.["device","draft/w1"]',
      JSON.stringify({ scene: 'B', trail: ['A'], routes: ['["A","B","to B",0]'], offset }),
    );
    beginPlay(p.scenes[0], p);
    expect([heading(), dialogBox().scrollTop]).toEqual(['B', 0]);
  });

  it('keeps the part of the path after a deleted choice, and forgets a deleted scene', async () => {
    const p = story('A:B B:C C:D D');
    keep(p);
    beginPlay(p.scenes[0], p, false);
    for (const to of ['to B', 'to C', 'to D']) await button(to).click();
    dismiss();
    scene(p, 'B').choices = [];
    beginPlay(p.scenes[0], p);
    expect([heading(), player.history.map((s) => s.id)]).toEqual(['D', ['C']]);
    dismiss();
    p.scenes.splice(3, 1);
    scene(p, 'C').choices = [];
    beginPlay(p.scenes[0], p);
    expect([heading(), player.history]).toEqual(['A', []]);
  });
});

describe('discoveries', () => {
  it('keeps the guest and the developer test profile apart on the same starter', async () => {
    const starter = story('A:B,C B! C!', 'Starter');
    setStarterStory(starter);
    beginPlay(starter.scenes[0], starter, false);
    await button('to B').click();
    hub.owner = 'local:developer';
    beginPlay(starter.scenes[0], starter, false);
    await button('to C').click();
    expect(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('orvane.storyboard.'))
        .sort(),
    ).toEqual([
      'orvane.storyboard.["device","starter/last-train"]',
      'orvane.storyboard.["local:developer","starter/last-train"]',
    ]);
    hub.owner = 'device';
    beginPlay(starter.scenes[0], starter, false);
    expect([...player.discoveries.nodes]).toEqual(['A', 'B']);
  });

  it('counts one of three endings found, leaving out one neither start reaches', async () => {
    const p = story('A:B,C,D B! C! D! U:X X!');
    keep(p);
    beginPlay(p.scenes[0], p, false);
    await button('to C').click();
    await button('Storyboard').click();
    expect(body().querySelector('.board-count')?.textContent).toBe('1 of 3 endings found');
    expect(body().querySelector('[data-scene="C"] .board-found')?.textContent).toBe('Ending found');
    expect(body().querySelector('[data-scene="X"]')).toBeNull();
  });

  it('with storage full, tells of each new scene and still shows the visit on the storyboard', async () => {
    const p = story('A:B B:C C:A');
    keep(p);
    // Every toast shown, also one that the next replaces within the same task.
    const toastBox = document.getElementById('toast')!;
    const shown: string[] = [];
    const record = (e: Event) => {
      if ((e as ToggleEvent).newState === 'open') shown.push(toastBox.textContent ?? '');
    };
    toastBox.addEventListener('beforetoggle', record);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const progress = 'Storyboard progress is available for this visit.';
    beginPlay(p.scenes[0], p, false);
    // The reading place fails to store as well, but its message must not hide this one.
    const onScreen = [toastBox.textContent];
    for (const to of ['to B', 'to C', 'to A']) {
      await button(to).click();
      onScreen.push(toastBox.textContent);
    }
    await frame();
    toastBox.removeEventListener('beforetoggle', record);
    expect(onScreen).toEqual([progress, progress, progress, progress]);
    // Three new scenes and two new routes; returning to A discovers a route but no scene.
    expect(shown.filter((t) => t === progress).length).toBe(6);
    await button('Storyboard').click();
    const states = [...body().querySelectorAll<HTMLElement>('.board-card')].map((c) => c.className);
    expect(states).toEqual(['board-card current', 'board-card current', 'board-card current']);
    // Leaving the page tells of the reading place's own failure as well.
    await button('Return to scene').click();
    dismiss();
    expect(toastBox.textContent).toBe('Your reading place could not be saved on this device.');
  });
});

describe('the reader name', () => {
  it.each([
    ['the device owner without a stored name', 'device', null, 'Reader'],
    ['an account with a profile name', 'https://x.supabase.co|u1', null, 'Mira'],
    ['a stored empty name', 'https://x.supabase.co|u1', '', 'Mira'],
    ['a name with replacement patterns', 'device', 'A$&B$1$$', 'A$&B$1$$'],
  ])('reads [name] for %s', (_name, owner, stored, expected) => {
    hub.owner = owner;
    hub.profile = { name: 'Mira', bio: '', banner: '', tutorials: {}, setup: true };
    if (stored !== null) localStorage.setItem(`orvane.reading-name.${owner}`, JSON.stringify(stored));
    expect(readerText('Hello, [name]. [name]!')).toBe(`Hello, ${expected}. ${expected}!`);
  });

  it('"Use name" stores the trimmed name and shows the page again with it', async () => {
    const p = story('A:B B');
    p.scenes[0].name = 'Dear [name]';
    p.scenes[0].dialogue = 'Wake up, [name].';
    beginPlay(p.scenes[0], p, false);
    expect(heading()).toBe('Dear Reader');
    await page.getByText('Reader name').click();
    await page.getByLabelText('Name used in stories').fill('  $1 Juno  ');
    await button('Use name').click();
    expect(heading()).toBe('Dear $1 Juno');
    expect(body().querySelector('.reading-passages')?.textContent).toBe('Wake up, $1 Juno.');
    expect(localStorage.getItem('orvane.reading-name.device')).toBe('"$1 Juno"');
  });

  it('the "[name]" button with no text area focused inserts into the scene text', async () => {
    const p = story('A');
    openProject(p, true);
    p.scenes[0].dialogue = 'Hi ';
    ui.manuscript.value = 'Hi ';
    ui.manuscript.setSelectionRange(3, 3);
    ui.manuscript.blur();
    await button('[name]').click();
    expect(p.scenes[0].dialogue).toBe('Hi [name]');
  });
});

describe('the storyboard camera', () => {
  /** A line of `n` scenes: the graph is far wider than the window. */
  const line = (n: number) =>
    story(Array.from({ length: n }, (_, i) => (i < n - 1 ? `S${i}:S${i + 1}` : `S${i}`)).join(' '), 'Long');
  const scale = () => body().querySelector('.board-scale')?.textContent;
  const zoom = () => Number(body().querySelector<HTMLElement>('.board-graph')!.dataset.zoom);

  it('starts at 85 % in a 500 px window; after a fit a drag keeps the scale, zooms land on 12.5 %', async () => {
    await page.viewport(500, 700);
    const p = line(40);
    beginPlay(p.scenes[0], p, false);
    await button('Storyboard').click();
    await settle();
    expect(scale()).toBe('85%');
    // The board keeps one column per step at its natural width, however narrow the window.
    const graph = body().querySelector<HTMLElement>('.board-graph')!;
    expect(graph.offsetWidth).toBeGreaterThan(40 * 240);
    await button('Fit map').click();
    const fitted = zoom();
    expect(fitted).toBeGreaterThan(0.03);
    expect(fitted).toBeLessThan(0.05);
    const view = body().querySelector<HTMLElement>('.board-view')!;
    const box = view.getBoundingClientRect();
    const at = (x: number, y: number) => ({
      clientX: box.left + x,
      clientY: box.top + y,
      pointerId: 7,
      bubbles: true,
    });
    view.dispatchEvent(new PointerEvent('pointerdown', { ...at(200, 100), button: 0, buttons: 1 }));
    view.dispatchEvent(new PointerEvent('pointermove', { ...at(120, 60), buttons: 1 }));
    view.dispatchEvent(new PointerEvent('pointerup', at(120, 60)));
    expect(zoom()).toBe(fitted);
    await button('Zoom in').click();
    expect(zoom()).toBe(0.125);
    await button('Fit map').click();
    view.dispatchEvent(
      new WheelEvent('wheel', {
        clientX: box.left + 50,
        clientY: box.top + 50,
        deltaY: 100,
        bubbles: true,
        cancelable: true,
      }),
    );
    expect(zoom()).toBe(0.125);
    expect(scale()).toBe('13%');
  });

  it('pans with a drag when zoomed in, and "Return to scene" goes back to the page', async () => {
    const p = line(12);
    beginPlay(p.scenes[0], p, false);
    await button('to S1').click();
    await button('Storyboard').click();
    await settle();
    const view = body().querySelector<HTMLElement>('.board-view')!;
    const before = view.scrollLeft;
    await userEvent.keyboard('{Tab}');
    view.focus();
    await userEvent.keyboard('+');
    expect(zoom()).toBe(1.25);
    const box = view.getBoundingClientRect();
    const at = (x: number) => ({ clientX: box.left + x, clientY: box.top + 80, pointerId: 3, bubbles: true });
    view.dispatchEvent(new PointerEvent('pointerdown', { ...at(400), button: 0, buttons: 1 }));
    view.dispatchEvent(new PointerEvent('pointermove', { ...at(300), buttons: 1 }));
    view.dispatchEvent(new PointerEvent('pointerup', at(300)));
    expect(zoom()).toBe(1.25);
    expect(view.scrollLeft).not.toBe(before);
    await button('Return to scene').click();
    expect(heading()).toBe('S1');
  });
});

describe('the story map after a play', () => {
  it('highlights the three cards, two rows and their connections of the path just played', async () => {
    const p = story('A:B,C B:D C D');
    openProject(p);
    keep(p);
    setMap(true);
    document.getElementById('playButton')!.click();
    await button('to B').click();
    await button('to D').click();
    await button('Close').click();
    await settle();
    const map = mapView();
    const cards = [...map.querySelectorAll<HTMLElement>('.map-card.visited')].map((c) => c.dataset.scene);
    const rows = [...map.querySelectorAll<HTMLElement>('.map-choice.visited')].map((r) => r.dataset.to);
    expect([cards, rows]).toEqual([
      ['A', 'B', 'D'],
      ['B', 'D'],
    ]);
    expect(map.querySelectorAll('svg.map-links path.visited').length).toBe(2);
    setMap(false);
  });
});
