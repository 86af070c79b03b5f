import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountFixedPage } from '../core/page.fixture';
import { blankScene, type ProjectDocument, type Scene } from '../core/document';
import { lineStory } from '../core/story.fixture';
import { dialog, dismiss } from '../core/kit';
import { editor } from '../core/state';
import { mapColumns, routeKey } from './mapLayout';
import { thumb } from '../desk/paint';
import { cardPressSlot, connectionLayer, drawLinks, mapView, renderMap } from './storyMap';
import '../styles/base.css';

const story = (text: string) => lineStory(text, 'Map');

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const board = () => mapView().querySelector<HTMLElement>('.map-board')!;
const paths = () => [...board().querySelectorAll<SVGPathElement>('svg.map-links path')];
const card = (id: string) => board().querySelector<HTMLElement>(`[data-scene="${id}"]`)!;
const cards = () => [...board().querySelectorAll<HTMLElement>('.map-card')];
const columnOf = (id: string) =>
  [...board().querySelectorAll('.map-column')].indexOf(card(id).parentElement!);

/** A box relative to `origin`, divided by `zoom`. */
function within(node: Element, origin: Element, zoom = 1) {
  const r = node.getBoundingClientRect();
  const o = origin.getBoundingClientRect();
  return {
    left: (r.left - o.left) / zoom,
    top: (r.top - o.top) / zoom,
    bottom: (r.bottom - o.top) / zoom,
  };
}

const end = (line: SVGPathElement) => line.getPointAtLength(line.getTotalLength());

async function open(text: string): Promise<ProjectDocument> {
  const p = story(text);
  editor.project = p;
  editor.scene = p.scenes[0];
  editor.map = true;
  renderMap();
  await frame();
  return p;
}

const pressed = vi.fn<(s: Scene) => void>();

beforeAll(() => {
  mountFixedPage();
  document.getElementById('hub')!.hidden = true;
  document.getElementById('editor')!.hidden = false;
  document.getElementById('launch')!.remove();
  document.getElementById('editorBody')!.append(mapView());
  cardPressSlot.set(pressed);
});

beforeEach(async () => {
  await page.viewport(1280, 800);
  pressed.mockClear();
});

afterEach(() => {
  editor.lastPath = [];
  editor.lastRoutes = [];
  dismiss();
});

describe('cards', () => {
  it.each([
    ['a start scene', 'A', '01 · Start scene', 'No choices yet'],
    ['an ending', 'A!', '01 · Ending', 'Story ends here'],
  ])('a story of one scene shows one card for %s and no connections', async (_name, text, meta, note) => {
    await open(text);
    expect(cards()).toHaveLength(1);
    expect(card('A').querySelector('.map-meta')!.textContent).toBe(meta);
    expect(card('A').querySelector('.map-note')!.textContent).toBe(note);
    expect(paths()).toHaveLength(0);
  });

  it('lists every choice with its text, or "Untitled choice", and its destination', async () => {
    const p = await open('A:B,,gone B');
    p.scenes[0].choices[1].text = '';
    renderMap();
    const rows = [...card('A').querySelectorAll('.map-choice')].map((row) => row.textContent);
    expect(rows).toEqual(['to BB', 'Untitled choiceChoose destination', 'to goneChoose destination']);
    expect(card('B').querySelector('.map-meta')!.textContent).toBe('02 · Scene');
  });

  it('stands a scene the first scene does not reach after the reached columns', async () => {
    await open('A:B U:A B');
    expect(['A', 'B', 'U'].map(columnOf)).toEqual([0, 1, 2]);
  });

  it('hands the pressed scene or destination to the scene editor', async () => {
    const p = await open('A:B B');
    await userEvent.click(card('B').querySelector('.map-title button')!);
    await userEvent.click(card('A').querySelector('.map-destination')!);
    expect(pressed.mock.calls.map(([s]) => s)).toEqual([p.scenes[1], p.scenes[1]]);
    await userEvent.click(card('A').querySelector('.map-title button')!);
    expect(pressed).toHaveBeenLastCalledWith(p.scenes[0]);
  });
});

describe('connections', () => {
  it('brings both parents of a scene in column 2 to its one card in column 3', async () => {
    await open('A:B,C B:D C:D D');
    expect(board().querySelectorAll('[data-scene="D"]')).toHaveLength(1);
    expect(columnOf('D')).toBe(2);
    const target = within(card('D'), board());
    const intoD = paths().filter((line) => {
      const at = end(line);
      return Math.abs(at.x - target.left) < 0.5 && Math.abs(at.y - (target.top + 34)) < 0.5;
    });
    expect(intoD).toHaveLength(2);
    expect(paths()).toHaveLength(4);
    expect(paths().every((line) => line.getAttribute('d')!.includes('C'))).toBe(true);
  });

  it.each([
    ['back to the first scene', 'A:B B:A', 'B', 'A'],
    ['to its own scene', 'A:A', 'A', 'A'],
  ])('draws a link %s as a right-angled path below the cards', async (_name, text, from, to) => {
    await open(text);
    // Rows are drawn in container order, so the link from the last row is the last path.
    const line = paths().at(-1)!;
    expect(line.getAttribute('d')).not.toContain('C');
    const row = within(card(from).querySelector(`[data-to="${to}"]`)!, board());
    const target = within(card(to), board());
    const box = line.getBBox();
    expect(box.y + box.height).toBeCloseTo(Math.max(row.bottom, target.bottom) + 9, 1);
    expect(end(line).x).toBeCloseTo(target.left, 1);
  });

  it('draws none for a choice without destination', async () => {
    await open('A:,gone B');
    expect(board().querySelectorAll('[data-to]')).toHaveLength(0);
    expect(paths()).toHaveLength(0);
  });

  it('draws none at 720 px, stacks the cards, and redraws when the window widens', async () => {
    await page.viewport(720, 800);
    await open('A:B,C B C');
    expect(paths()).toHaveLength(0);
    const lefts = new Set(cards().map((c) => c.getBoundingClientRect().left));
    expect(lefts.size).toBe(1);
    await page.viewport(1100, 800);
    await expect.poll(() => paths().length).toBe(2);
    const target = within(card('C'), board());
    expect(paths().some((line) => Math.abs(end(line).y - (target.top + 34)) < 0.5)).toBe(true);
  });

  it('follows the cards when a resize moves them', async () => {
    await open('A:B B');
    // The boxes move without a rebuild; the redraw on resize must follow them.
    card('A').style.marginTop = '120px';
    await page.viewport(1000, 800);
    const row = within(card('A').querySelector('[data-to]')!, board());
    await expect.poll(() => paths()[0].getPointAtLength(0).y).toBeCloseTo((row.top + row.bottom) / 2, 1);
    expect(end(paths()[0]).y).toBeCloseTo(within(card('B'), board()).top + 34, 1);
  });
});

describe('rebuilds', () => {
  it('keeps the cards that show the same and remakes those that changed, in their new places', async () => {
    const p = await open('A:B,C B:C C D');
    const before = new Map(cards().map((c) => [c.dataset.scene, c]));
    renderMap();
    expect(cards().every((c) => before.get(c.dataset.scene) === c)).toBe(true);

    // A played path marks A and its first row; renaming C changes C and both rows naming it;
    // D moves into the columns when A leads to it.
    editor.lastPath = ['A'];
    editor.lastRoutes = [routeKey(p.scenes[0], p.scenes[0].choices[0])];
    p.scenes[2].name = 'Sea';
    p.scenes[0].choices.push({ text: 'to D', to: 'D' });
    renderMap();
    await frame();
    const kept = cards()
      .filter((c) => before.get(c.dataset.scene) === c)
      .map((c) => c.dataset.scene);
    expect(kept).toEqual(['D']);
    expect(cards().map((c) => [c.dataset.scene, columnOf(c.dataset.scene!)])).toEqual([
      ['A', 0],
      ['B', 1],
      ['C', 1],
      ['D', 1],
    ]);
    expect(card('A').classList.contains('visited')).toBe(true);
    expect([...board().querySelectorAll('.map-destination')].map((b) => b.textContent)).toEqual([
      'B',
      'Sea',
      'D',
      'Sea',
    ]);
    expect(paths()).toHaveLength(4);

    // Only what changed is remade: after a rename of D, A (which names it) and D are new.
    const now = new Map(cards().map((c) => [c.dataset.scene, c]));
    p.scenes[3].name = 'Dune';
    renderMap();
    expect(
      cards()
        .filter((c) => now.get(c.dataset.scene) === c)
        .map((c) => c.dataset.scene),
    ).toEqual(['B', 'C']);
  });

  it('a kept card opens the scenes of the open project, not those it was made for', async () => {
    const p = await open('A:B B');
    const a = card('A');
    // B as a new scene object with the same id and name (as an undo may give): A shows the same.
    p.scenes[1] = { ...p.scenes[1] };
    renderMap();
    expect(card('A')).toBe(a);
    await userEvent.click(card('A').querySelector('.map-destination')!);
    await userEvent.click(card('A').querySelector('.map-title button')!);
    expect(pressed.mock.calls.map(([s]) => s)).toEqual([p.scenes[1], p.scenes[0]]);
  });
});

describe('the last path', () => {
  it('marks the cards, rows and connections of the last play', async () => {
    const p = story('A:B,C B C');
    editor.lastPath = ['A', 'B'];
    editor.lastRoutes = [routeKey(p.scenes[0], p.scenes[0].choices[0])];
    editor.project = p;
    renderMap();
    await frame();
    expect(
      cards()
        .filter((c) => c.classList.contains('visited'))
        .map((c) => c.dataset.scene),
    ).toEqual(['A', 'B']);
    expect(getComputedStyle(card('A')).borderTopColor).toBe('rgb(120, 100, 147)');
    const [taken, other] = [...card('A').querySelectorAll<HTMLElement>('.map-choice')];
    expect(taken.classList.contains('visited')).toBe(true);
    expect(other.classList.contains('visited')).toBe(false);
    expect(getComputedStyle(taken.querySelector('.map-destination')!).borderTopColor).toBe(
      'rgb(128, 104, 151)',
    );
    const accent = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim();
    const [first, second] = paths().map((line) => getComputedStyle(line));
    expect([first.stroke, first.strokeWidth]).toEqual([hexToRgb(accent), '2px']);
    expect([second.stroke, second.strokeWidth]).toEqual(['rgb(102, 100, 121)', '1.5px']);
  });

  it('shows a path just played once the dialog closes', async () => {
    await open('A:B B');
    dialog('Player', 'player reading-page');
    editor.lastPath = ['A', 'B'];
    dismiss();
    await frame();
    expect(card('B').classList.contains('visited')).toBe(true);
  });
});

describe('the board form', () => {
  /** A storyboard-like graph in the dialog: two columns, scaled by its camera. */
  function storyboard(zoom: number): HTMLElement {
    const body = dialog('Storyboard', 'storyboard');
    const graph = document.createElement('div');
    graph.className = 'map-board';
    graph.dataset.zoom = String(zoom);
    graph.style.transform = `scale(${zoom})`;
    graph.style.transformOrigin = '0 0';
    const column = (...nodes: HTMLElement[]) => {
      const col = document.createElement('div');
      col.className = 'map-column';
      col.append(...nodes);
      return col;
    };
    const node = (id: string, rows: [string, string][] = []) => {
      const box = document.createElement('div');
      box.className = 'map-card';
      box.dataset.scene = id;
      box.style.height = '120px';
      for (const [to, state] of rows) {
        const row = document.createElement('div');
        row.className = `map-choice ${state}`;
        row.dataset.to = to;
        row.textContent = to;
        box.append(row);
      }
      return box;
    };
    const start = node('A', [
      ['B', ''],
      ['C', 'discovered'],
      ['D', 'visited'],
    ]);
    graph.append(connectionLayer(), column(start), column(node('B'), node('C'), node('D')));
    body.append(graph);
    return graph;
  }

  it('draws even at 720 px, in unscaled units, dashed unless taken or discovered', async () => {
    await page.viewport(720, 800);
    const graph = storyboard(2);
    drawLinks();
    const lines = [...graph.querySelectorAll<SVGPathElement>('path')];
    expect(lines).toHaveLength(3);
    const looks = lines.map((line) => {
      const s = getComputedStyle(line);
      return [s.strokeDasharray, s.stroke, s.strokeWidth];
    });
    const accent = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim();
    expect(looks).toEqual([
      ['4px, 5px', 'rgb(102, 100, 121)', '1.5px'],
      ['none', 'rgb(114, 181, 158)', '1.5px'],
      ['none', hexToRgb(accent), '3px'],
    ]);
    const target = within(graph.querySelector('[data-scene="C"]')!, graph, 2);
    expect(end(lines[1]).x).toBeCloseTo(target.left, 1);
    expect(end(lines[1]).y).toBeCloseTo(target.top + 34, 1);
  });
});

function hexToRgb(hex: string): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgb(${v >> 16}, ${(v >> 8) & 255}, ${v & 255})`;
}

describe('a large map', () => {
  /** Scenes of every card shape: long names and choices that wrap, unset rows, endings, letters of other scripts. */
  function mixedStory(count: number): ProjectDocument {
    const long = 'a name long enough to need a second line on its card';
    const scenes: Scene[] = Array.from({ length: count }, (_, i) => ({
      ...blankScene(i % 7 === 3 ? `Scene ${i} ${long}` : i % 11 === 5 ? `場面 ${i} ✨` : `Scene ${i}`),
      id: `s${i}`,
      ending: i % 13 === 12,
    }));
    scenes.forEach((s, i) => {
      if (i % 9 === 8) return;
      s.choices = [
        { text: i % 5 === 2 ? `Go on ${long}` : `Go on from ${i}`, to: `s${(i + 1) % count}` },
        { text: `Turn off at ${i}`, to: i % 4 === 1 ? '' : `s${(i * 7 + 3) % count}` },
      ];
      if (i % 6 === 0) s.choices.push({ text: '', to: `s${(i * 3) % count}` });
    });
    return { format: 'orvane', version: 1, mode: 'story', title: 'Large', scenes };
  }

  const scroller = () => board().parentElement!;
  const sceneOf = (c: HTMLElement) => editor.project.scenes.find((s) => s.id === c.dataset.scene)!;
  const src = (c: HTMLElement) => c.querySelector('img.map-thumb')!.getAttribute('src');
  /** Cards whose boxes meet the map's visible part, grown by `margin` views each way. */
  const inView = (margin = 0) => {
    const v = scroller().getBoundingClientRect();
    const [mx, my] = [v.width * margin, v.height * margin];
    return cards().filter((c) => {
      const r = c.getBoundingClientRect();
      return (
        r.right >= v.left - mx && r.left <= v.right + mx && r.bottom >= v.top - my && r.top <= v.bottom + my
      );
    });
  };
  /** What the page holds at the next display refresh, before it is painted. */
  const atRefresh = <T>(read: () => T) => new Promise<T>((r) => requestAnimationFrame(() => r(read())));
  /** Every card in view is built with its own thumbnail. */
  const picturesInView = () => inView().map((c) => [src(c), thumb(sceneOf(c), 0)]);

  async function openLarge(count = 3000): Promise<ProjectDocument> {
    scroller().scrollTo(0, 0);
    const p = mixedStory(count);
    editor.project = p;
    editor.scene = p.scenes[0];
    editor.map = true;
    renderMap();
    await frame();
    return p;
  }

  it('draws the connections of the built cards from their rows to where the cards are laid out', async () => {
    await openLarge(120);
    const drawn = paths().map((line) => line.getAttribute('d'));
    const rows = [...board().querySelectorAll<HTMLElement>('[data-to]')];
    expect(rows.length).toBeGreaterThan(20);
    expect(drawn).toHaveLength(rows.length);
    let met = 0;
    rows.forEach((row, i) => {
      const r = within(row, board());
      const right = row.getBoundingClientRect().right - board().getBoundingClientRect().left;
      const start = drawn[i]!.match(/^M([\d.]+) ([\d.]+)/)!;
      expect(Number(start[1])).toBeCloseTo(right, 1);
      expect(Number(start[2])).toBeCloseTo((r.top + r.bottom) / 2, 1);
      if (!card(row.dataset.to!)) return;
      met++;
      const target = within(card(row.dataset.to!), board());
      expect(drawn[i]).toMatch(new RegExp(`[ V]${Math.round((target.top + 34) * 100) / 100}(H[\\d.]+)?$`));
    });
    expect(met).toBeGreaterThan(10);
  });

  it('builds only the cards near the view, each with its own thumbnail, the rest standing as their height', async () => {
    await openLarge();
    const seen = picturesInView();
    expect(seen.length).toBeGreaterThan(3);
    for (const [has, wants] of seen) expect(has).toBe(wants);
    const near = new Set(inView(0.6));
    expect(cards().filter((c) => !near.has(c))).toEqual([]);
    expect(cards().length).toBeLessThan(120);
    expect(board().querySelectorAll('*').length).toBeLessThan(3000);
    // The board is as tall as its longest column of laid-out cards would be.
    const longest = Math.max(...mapColumns(editor.project).map((c) => c.length));
    expect(board().scrollHeight).toBeGreaterThan(longest * 150);
  });

  it.each([
    [
      'the foot of the longest column',
      (s: HTMLElement) => s.scrollTo(longestColumn().offsetLeft, s.scrollHeight),
    ],
    ['the last column', (s: HTMLElement) => s.scrollTo(s.scrollWidth, 0)],
    ['the middle', (s: HTMLElement) => s.scrollTo(s.scrollWidth / 2, s.scrollHeight / 2)],
  ])('builds the cards a scroll brings into view before they are painted: %s', async (_name, move) => {
    await openLarge();
    const before = new Set(cards());
    move(scroller());
    const shown = await atRefresh(picturesInView);
    expect(shown.length).toBeGreaterThan(0);
    for (const [has, wants] of shown) expect(has).toBe(wants);
    expect(inView().filter((c) => before.has(c))).toEqual([]);
    expect(cards().length).toBeLessThan(120);
  });

  it.each([
    ['stacked at 720 px', 720, false],
    ['shown after being built hidden', 1280, true],
  ])('builds the cards in view when %s', async (_name, width, hidden) => {
    await page.viewport(width, 800);
    mapView().hidden = hidden;
    await openLarge();
    if (hidden) await frame();
    mapView().hidden = false;
    // A map shown again is measured once laid out, before that refresh is painted.
    if (hidden) await frame();
    const shown = await atRefresh(picturesInView);
    expect(shown.length).toBeGreaterThan(0);
    for (const [has, wants] of shown) expect(has).toBe(wants);
    expect(cards().length).toBeLessThan(120);
  });

  const longestColumn = () =>
    [...board().querySelectorAll<HTMLElement>('.map-column')].reduce((a, b) =>
      b.offsetHeight > a.offsetHeight ? b : a,
    );

  /** A column in view with cards not built at its `side`, and its built card nearest that side. */
  function cutColumn(side: 'first' | 'last'): HTMLElement {
    const v = scroller().getBoundingClientRect();
    for (const column of board().querySelectorAll<HTMLElement>('.map-column')) {
      const r = column.getBoundingClientRect();
      const edge = side === 'first' ? column.firstElementChild : column.lastElementChild;
      const built = [...column.querySelectorAll<HTMLElement>('.map-card')];
      if (r.left >= v.left && r.right <= v.right && edge?.classList.contains('map-gap') && built.length)
        return side === 'first' ? built[0] : built.at(-1)!;
    }
    throw new Error(`No column in view has cards left out at its ${side} end.`);
  }

  it.each([
    ['Tab', '{Tab}', 'last', 1],
    ['Shift+Tab', '{Shift>}{Tab}{/Shift}', 'first', -1],
  ] as const)(
    'builds the card that %s moves the focus to, in reading order',
    async (_name, keys, side, by) => {
      const p = await openLarge();
      if (by < 0) {
        scroller().scrollTo(longestColumn().offsetLeft, longestColumn().offsetHeight / 2);
        await frame();
      }
      const start = cutColumn(side);
      const order = mapColumns(p).flat();
      const next = order[order.indexOf(sceneOf(start)) + by]!;
      expect(card(next.id)).toBeNull();
      const buttons = [...start.querySelectorAll<HTMLButtonElement>('button')];
      (by > 0 ? buttons.at(-1)! : buttons[0]).focus();
      await userEvent.keyboard(keys);
      const now = document.activeElement!.closest<HTMLElement>('.map-card');
      expect(now?.dataset.scene).toBe(next.id);
      expect(inView()).toContain(now);
    },
  );
});
