// The story map as a person sees it: cards in columns from the start, choice rows with their
// destinations, connections drawn to the right cards, the small-screen list and going back to a scene.
import { expect, test, type Page } from '@playwright/test';
import { openStory, storyOf } from './editorHelpers';
import { advancedEditor } from './levelsHelpers';

// These checks are about the advanced editor; the first-time tours are not what they test.
test.beforeEach(({ page }) => advancedEditor(page));

const mapView = (page: Page) => page.getByRole('region', { name: 'Story map' });
const card = (page: Page, id: string) => page.locator(`.map-view [data-scene="${id}"]`);
const tab = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Editor views' }).getByRole('button', { name });

async function openMap(page: Page, text: string): Promise<void> {
  await openStory(page, storyOf(text));
  await tab(page, 'Story map').click();
  await expect(mapView(page)).toBeVisible();
}

interface Link {
  /** A curve (forward) or a right-angled path (back or down). */
  curved: boolean;
  /** The card it ends at, found from its end point. */
  into: string;
  /** Its lowest point below the bottom of the lower of its row and card. */
  below: number;
}

/** Every drawn connection, read back from the one vector layer against the laid-out cards. */
async function links(page: Page): Promise<Link[]> {
  return page.evaluate(() => {
    const board = document.querySelector<HTMLElement>('.map-view .map-board')!;
    const origin = board.getBoundingClientRect();
    const box = (node: Element) => {
      const r = node.getBoundingClientRect();
      return { left: r.left - origin.left, top: r.top - origin.top, bottom: r.bottom - origin.top };
    };
    const cards = [...board.querySelectorAll<HTMLElement>('[data-scene]')];
    const rows = [...board.querySelectorAll<HTMLElement>('[data-to]')];
    const layers = board.querySelectorAll('svg.map-links');
    if (layers.length !== 1) throw new Error(`${layers.length} connection layers`);
    return [...layers[0].querySelectorAll<SVGPathElement>('path')].map((line, i) => {
      const end = line.getPointAtLength(line.getTotalLength());
      const into = cards.find((c) => {
        const b = box(c);
        return Math.abs(b.left - end.x) < 0.5 && Math.abs(b.top + 34 - end.y) < 0.5;
      });
      const rowBox = box(rows[i]);
      const cardBox = into ? box(into) : rowBox;
      const lowest = line.getBBox().y + line.getBBox().height;
      return {
        curved: line.getAttribute('d')!.includes('C'),
        into: into?.dataset.scene ?? '',
        below: Math.round(lowest - Math.max(rowBox.bottom, cardBox.bottom)),
      };
    });
  });
}

/** The scenes of each column, left to right. */
async function columns(page: Page): Promise<string[][]> {
  return page
    .locator('.map-view .map-column')
    .evaluateAll((cols) =>
      cols.map((c) => [...c.querySelectorAll<HTMLElement>('[data-scene]')].map((s) => s.dataset.scene!)),
    );
}

test.describe('a story of one scene', () => {
  for (const [text, meta, note] of [
    ['A', '01 · Start scene', 'No choices yet'],
    ['A!', '01 · Ending', 'Story ends here'],
  ]) {
    test(`shows one card reading "${note}" and no connections`, async ({ page }) => {
      await openMap(page, text);
      await expect(page.locator('.map-view .map-card')).toHaveCount(1);
      await expect(card(page, 'A')).toContainText(meta);
      await expect(card(page, 'A').locator('.map-note')).toHaveText(note);
      expect(await links(page)).toEqual([]);
    });
  }
});

test('columns follow the distance from the start and every connection ends at its card', async ({
  page,
}, testInfo) => {
  // B and C in column 2 both lead to D; D leads back to the start, C to itself; U is not reached
  // from the start though it leads into it; E's choice leads nowhere.
  await openMap(page, 'A:B,C B:D C:D,C D:A U:A E:');
  await page.screenshot({ path: testInfo.outputPath('map.png'), fullPage: true });
  expect(await columns(page)).toEqual([['A'], ['B', 'C'], ['D'], ['U'], ['E']]);
  await expect(card(page, 'E').locator('.map-choice')).toContainText('Choose destination');
  await expect(page.locator('.map-view [data-scene="D"]')).toHaveCount(1);

  const drawn = await links(page);
  expect(drawn.map((l) => [l.into, l.curved])).toEqual([
    ['B', true],
    ['C', true],
    ['D', true],
    ['D', true],
    ['C', false],
    ['A', false],
    ['A', false],
  ]);
  // Links back run 9 below the lower of the two boxes.
  expect(drawn.filter((l) => !l.curved).map((l) => l.below)).toEqual([9, 9, 9]);
});

test('at 720 px the cards stack without connections, and widening the window draws them again', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 720, height: 900 });
  await openMap(page, 'A:B,C B C');
  await expect(page.locator('.map-view .map-card')).toHaveCount(3);
  const lefts = await page
    .locator('.map-view .map-card')
    .evaluateAll((cards) => new Set(cards.map((c) => Math.round(c.getBoundingClientRect().left))).size);
  expect(lefts).toBe(1);
  await page.screenshot({ path: testInfo.outputPath('narrow.png'), fullPage: true });
  expect(await links(page)).toEqual([]);
  // The top bar wraps rather than pushing the project menu off the window.
  await expect(page.getByRole('button', { name: 'Project menu' })).toBeInViewport({ ratio: 1 });

  await page.setViewportSize({ width: 1280, height: 900 });
  await expect.poll(async () => (await links(page)).map((l) => l.into)).toEqual(['B', 'C']);
  // A narrower window moves the cards again; the connections follow.
  await page.setViewportSize({ width: 1000, height: 900 });
  await expect.poll(async () => (await links(page)).map((l) => l.into)).toEqual(['B', 'C']);
});

test('opening the map from the writing view and pressing a card shows that scene in the drawing view', async ({
  page,
}) => {
  await openStory(page, storyOf('A:B B:C C'));
  await tab(page, 'Story writing').click();
  await expect(page.getByRole('textbox', { name: 'Scene text' })).toBeVisible();
  await tab(page, 'Story map').click();
  await expect(page.getByRole('textbox', { name: 'Scene text' })).toBeHidden();
  await expect(tab(page, 'Story map')).toHaveAttribute('aria-pressed', 'true');
  await expect(tab(page, 'Story writing')).toHaveAttribute('aria-pressed', 'false');
  await card(page, 'C').getByRole('button', { name: 'C', exact: true }).click();
  await expect(mapView(page)).toBeHidden();
  await expect(page.getByRole('img', { name: 'Drawing canvas' })).toBeVisible();
  await expect(page.locator('.scene-title')).toHaveText('C');
  await expect(tab(page, 'Draw & animate')).toHaveAttribute('aria-pressed', 'true');

  // A destination button goes to its scene the same way.
  await tab(page, 'Story map').click();
  await card(page, 'A').getByRole('button', { name: 'B', exact: true }).click();
  await expect(page.locator('.scene-title')).toHaveText('B');
  await expect(page.locator('.scene-head .scene-number')).toHaveText('SCENE 02');
});
