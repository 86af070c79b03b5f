// Leaving the studio right after a stroke on a large work: a reload, a closed tab and a navigation
// away each keep the stroke, whatever the moment, because what is not committed yet is written as
// the page goes. The browser's own leave question shows while a save is open, and never otherwise.
import { expect, test, type Page } from './fixtures';
import { drag } from './deskHelpers';
import { DRAWN, MB, enterBig, openBig, strokeOf } from './drawnWork';
import { deviceWork } from './storedWorks';

const ROUNDS = 10;

/** Moments to leave after a stroke, spread over 50–1000 ms from a fixed seed, so a failing run repeats. */
function moments(seed: number): number[] {
  let state = seed;
  return Array.from({ length: ROUNDS }, () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return 50 + Math.round((state / 2 ** 32) * 950);
  });
}

/** Each way of going: gives back a page of the same device on the studio's start, ready to walk in. */
const ways: [string, (page: Page) => Promise<Page>][] = [
  [
    'a reload',
    async (page) => {
      await page.reload();
      return page;
    },
  ],
  [
    'closing the tab',
    async (page) => {
      const gone = page.waitForEvent('close');
      await page.close({ runBeforeUnload: true });
      await gone;
      const next = await page.context().newPage();
      await next.goto('/');
      return next;
    },
  ],
  [
    'a navigation away',
    async (page) => {
      await page.goto('about:blank');
      await page.goto('/');
      return page;
    },
  ],
];

/** Answers the leave question with "Leave", as a person who goes anyway; counts how often it came. */
function leaveAnyway(page: Page, asked: { count: number }): void {
  page.on('dialog', (dialog) => {
    if (dialog.type() !== 'beforeunload') return;
    asked.count++;
    void dialog.accept();
  });
}

// Every way of going, on a work of 5 MB and of 20 MB: the write made as the page goes holds only
// the changed frames, so it lands before the page ends.
for (const size of [5, 20]) {
  for (const [way, leave] of ways) {
    test(`${way} 50–1000 ms after a stroke on a ${size} MB work keeps the stroke`, async ({
      page: first,
    }) => {
      test.setTimeout(240_000);
      const asked = { count: 0 };
      let page = first;
      leaveAnyway(page, asked);
      await openBig(page, size * MB);
      const delays = moments(size * 31 + way.length);
      const kept: number[] = [];
      for (const [i, delay] of delays.entries()) {
        await drag(page, strokeOf(i));
        // The moment of leaving is what this journey varies; any moment must keep the stroke.
        await page.waitForTimeout(delay);
        const next = await leave(page);
        if (next !== page) leaveAnyway(next, asked);
        page = next;
        const frame = (await deviceWork(page, 'big'))!.data.scenes[0].frames[0];
        expect(frame.length, `round ${i + 1}, left ${delay} ms after the stroke`).toBe(DRAWN + i + 1);
        expect(frame.at(-1)!.points[0]).toEqual(strokeOf(i)[0]);
        kept.push(delay);
        await enterBig(page);
      }
      test.info().annotations.push({
        type: 'rounds',
        description: `${kept.length} of ${ROUNDS} strokes kept, left after ${delays.join(', ')} ms; the leave question came ${asked.count} times`,
      });
    });
  }
}

/** Holds the studio's library busy from another connection in the page, so a save stays open until released. */
async function holdSaves(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvane-studio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('library', 'readwrite');
          const spin = () => {
            if (!(window as { releaseSaves?: boolean }).releaseSaves)
              tx.objectStore('library').count().onsuccess = spin;
          };
          spin();
          resolve();
        };
      }),
  );
}

test('leaving asks first while a save is open, and goes without asking once it committed', async ({
  page,
}) => {
  const questions: string[] = [];
  page.on('dialog', (dialog) => {
    questions.push(dialog.type());
    // "Stay": the studio is still there, its save still on its way.
    void dialog.dismiss();
  });
  await openBig(page, 1 * MB);
  await expect(page.locator('#status')).toHaveText('Saved locally', { timeout: 15_000 });
  await holdSaves(page);
  await drag(page, strokeOf(0));
  await expect(page.locator('#status')).toHaveText('Saving…');
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => questions).toEqual(['beforeunload']);
  expect(page.isClosed()).toBe(false);

  await page.evaluate(() => ((window as { releaseSaves?: boolean }).releaseSaves = true));
  await expect(page.locator('#status')).toHaveText('Saved locally', { timeout: 15_000 });
  const gone = page.waitForEvent('close');
  await page.close({ runBeforeUnload: true });
  await gone;
  expect(questions).toEqual(['beforeunload']);
});
