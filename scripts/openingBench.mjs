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

async function once(browser, url, mb, runs) {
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
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
    });
    await open();
    longest.push(longestTask(await browser.stopTracing()));
  }
  await context.close();
  return longest.sort((a, b) => a - b);
}

export async function openingBench(browser, url, print) {
  for (const [mb, runs] of [
    [5, 3],
    [20, 3],
    [50, 1],
  ]) {
    const longest = await once(browser, url, mb, runs);
    print(
      `opening a ${mb} MB drawn work, built studio: longest task`,
      longest[Math.floor(longest.length / 2)],
      'ms',
      `${runs > 1 ? `median of ${runs}` : 'one run'}, from the press on its tile to "Saved locally"; aim < 50 ms`,
    );
  }
}
