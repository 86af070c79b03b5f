// Opening a large drawn work in the built studio: from the press on its tile to "Saved locally"
// of its first save, the longest main-thread task in a Chromium trace. The work is opened once
// before, so it lies in the store as the studio's own saves leave it.
import { benchPage, enterHome, longestTask } from './homeBench.mjs';

/** Stores a drawn animation "Big" of about `mb` MB of strokes in the device library of the open page. */
export function putBig(page, mb) {
  return page.evaluate(
    (mb) =>
      new Promise((resolve, reject) => {
        const frame = (f) =>
          Array.from({ length: 40 }, (_, s) => ({
            tool: 'brush',
            color: '#252337',
            size: 6,
            points: Array.from({ length: 60 }, (_, p) => [
              (f * 7 + s * 13 + p * 3) % 960,
              (s * 11 + p) % 540,
            ]),
          }));
        const count = Math.ceil((mb * 1024 * 1024) / JSON.stringify(frame(0)).length);
        const scene = {
          id: 'a',
          name: 'Opening',
          dialogue: '',
          ending: false,
          choices: [],
          paper: '#fff9ef',
          bg: '',
          look: 0,
          fps: 12,
          frames: Array.from({ length: count }, (_, f) => frame(f)),
        };
        const open = indexedDB.open('orvane-studio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('library', 'readwrite');
          tx.objectStore('library').put({
            owner: 'device',
            id: 'big',
            updated: Date.now() + 60_000,
            published: false,
            data: { format: 'orvane', version: 1, mode: 'animation', title: 'Big', scenes: [scene] },
          });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    mb,
  );
}

const TRACE = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'];

/**
 * Opens "Big" of `mb` MB `runs` times, each in a freshly loaded studio, and gives the longest task
 * of each opening; with `play`, each opening is followed by "Play animation" and the longest task
 * from that press through the first `PLAYED_MS` of playing.
 */
async function once(browser, url, mb, runs, play = false) {
  const { context, page } = await benchPage(browser);
  await page.goto(url);
  const go = page.getByRole('button', { name: 'Continue on this device' });
  const enter = () => enterHome(page);
  const big = page.locator('#page .work-grid .work-tile', { hasText: 'Big' }).first();
  const open = async () => {
    await big.click();
    await page.getByRole('button', { name: 'Draw & animate' }).click();
    await page.getByRole('img', { name: 'Drawing canvas' }).waitFor();
    await page.locator('#status', { hasText: 'Saved locally' }).waitFor({ timeout: 120_000 });
  };
  await go.waitFor();
  await putBig(page, mb);
  await page.reload();
  await enter();
  await open();
  const longest = [];
  const played = [];
  for (let i = 0; i < runs; i++) {
    await page.reload();
    await enter();
    await big.waitFor();
    // Home's covers are painted before the press, so their work stays out of the trace.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#page .work-tile .cover:not(.draft-cover)')].every((c) =>
        c.querySelector('img'),
      ),
    );
    await browser.startTracing(page, { categories: TRACE });
    await open();
    longest.push(longestTask(await browser.stopTracing()));
    if (!play) continue;
    await browser.startTracing(page, { categories: TRACE });
    await page.getByRole('button', { name: 'Play animation' }).click();
    // The first frame shows once the player's slider names it.
    await page
      .getByRole('slider', { name: 'Playback frame' })
      .and(page.locator('[aria-valuetext^="Frame "]'))
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(PLAYED_MS);
    played.push(longestTask(await browser.stopTracing()));
    await page.keyboard.press('Escape');
  }
  await context.close();
  const sorted = (list) => list.sort((a, b) => a - b);
  return { longest: sorted(longest), played: sorted(played) };
}

/** How long Play is watched after its first frame. */
const PLAYED_MS = 3000;

/** The median of a sorted list, with the worst beside it when there are several. */
const told = (list) =>
  `${list.length > 1 ? `median of ${list.length}, worst ${list.at(-1).toFixed(1)} ms` : 'one run'}`;

export async function openingBench(browser, url, print) {
  for (const [mb, runs] of [
    [5, 3],
    [20, 3],
    [50, 3],
  ]) {
    const { longest, played } = await once(browser, url, mb, runs, mb === 50);
    print(
      `opening a ${mb} MB drawn work, built studio: longest task`,
      longest[Math.floor(longest.length / 2)],
      'ms',
      `${told(longest)}, from the press on its tile to "Saved locally"; aim < 50 ms`,
    );
    if (played.length)
      print(
        `playing the ${mb} MB drawn work: longest task`,
        played[Math.floor(played.length / 2)],
        'ms',
        `${told(played)}, from the press on "Play animation" to its first frame and ${PLAYED_MS / 1000} s of playing; aim < 50 ms`,
      );
  }
}
