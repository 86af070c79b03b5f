// Home with a large library, in the built studio: from "Continue on this device" to every cover
// painted. The main thread's tasks come from a Chromium trace, so tasks under 50 ms count too.

/** Stores `count` works made by `kind` in the device library of the open page. */
async function fill(page, kind, count) {
  await page.evaluate(
    ([kind, count]) =>
      new Promise((resolve, reject) => {
        const pen = (f, s) => ({
          tool: 'brush',
          color: '#252337',
          size: 6,
          points: Array.from({ length: 60 }, (_, p) => [(f * 7 + s * 13 + p * 3) % 960, (s * 11 + p) % 540]),
        });
        const scene = (i, frames) => ({
          id: `s${i}`,
          name: `Scene ${i}`,
          dialogue: `Opening line of work ${i}.`,
          ending: false,
          choices: [],
          paper: '#fff9ef',
          bg: '',
          look: 0,
          fps: 12,
          frames,
        });
        const work = (i) => {
          if (kind === 'large') {
            // About 1 MB of JSON: 24 frames of 40 strokes of 60 points.
            const frames = Array.from({ length: 24 }, (_, f) =>
              Array.from({ length: 40 }, (_, s) => pen(f + i, s)),
            );
            return { mode: 'animation', title: `Animation ${i}`, scenes: [scene(i, frames)] };
          }
          if (i % 2) return { mode: 'story', title: `Story ${i}`, scenes: [scene(i, [[]])] };
          const frames = Array.from({ length: 3 }, (_, f) =>
            Array.from({ length: 5 }, (_, s) => pen(f + i, s)),
          );
          return { mode: 'animation', title: `Loop ${i}`, scenes: [scene(i, frames)] };
        };
        const open = indexedDB.open('orvane-studio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('library', 'readwrite');
          const store = tx.objectStore('library');
          for (let i = 0; i < count; i++) {
            store.put({
              owner: 'device',
              id: `w${i}`,
              updated: 1_000_000 + i,
              published: false,
              data: { format: 'orvane', version: 1, ...work(i) },
            });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [kind, count],
  );
}

/** The longest main-thread task in a trace, in ms. */
export function longestTask(trace) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  let top = null;
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.dur / 1000 > longest) {
      longest = e.dur / 1000;
      top = e;
    }
  }
  if (process.env.BENCH_DETAIL && top) {
    const inside = events
      .filter(
        (e) =>
          e.ph === 'X' &&
          !e.name.includes('RunTask') &&
          !e.name.includes('mojo') &&
          !e.name.includes('OnHandleReady') &&
          e.tid === top.tid &&
          e.ts >= top.ts &&
          e.ts + e.dur <= top.ts + top.dur &&
          e !== top,
      )
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 12)
      .map(
        (e) => `${e.name} ${(e.dur / 1000).toFixed(1)} ${JSON.stringify(e.args?.data ?? {}).slice(0, 120)}`,
      );
    console.log(inside.join('\n'));
  }
  return longest;
}

/** A fresh context of the studio's size with reduced motion, and a page in it. */
export async function benchPage(browser) {
  const context = await browser.newContext({
    reducedMotion: 'reduce',
    viewport: { width: 1280, height: 800 },
  });
  return { context, page: await context.newPage() };
}

/** From Welcome through Setup (when it shows) to Home. */
export async function enterHome(page) {
  await page.getByRole('button', { name: 'Continue on this device' }).click();
  const setup = page.getByRole('button', { name: 'Continue', exact: true });
  await page.getByRole('heading', { name: 'Home', level: 1 }).or(setup).first().waitFor();
  if (await setup.isVisible()) await setup.click();
  await page.getByRole('heading', { name: 'Home', level: 1 }).waitFor();
}

async function once(browser, url, kind, count) {
  const { context, page } = await benchPage(browser);
  await page.goto(url);
  const go = page.getByRole('button', { name: 'Continue on this device' });
  await enterHome(page);
  await fill(page, kind, count);
  // A first start lays the written records out as the studio keeps them; the next one is measured.
  await page.reload();
  await enterHome(page);
  await page.waitForFunction((n) => document.querySelectorAll('#page .work-tile').length === n, count, {
    timeout: 120_000,
  });
  await page.addInitScript(() => {
    document.addEventListener('pointerdown', () => (window.pressed = performance.now()), true);
    new MutationObserver((_, observer) => {
      if (document.querySelector('#page .work-tile')) {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (window.tilesPainted = performance.now())));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await go.waitFor();
  await new Promise((r) => setTimeout(r, 300));
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
  });
  await go.click();
  await page.waitForFunction(
    (n) => {
      const tiles = document.querySelectorAll('#page .work-tile');
      if (tiles.length !== n) return false;
      return [...document.querySelectorAll('#page .work-tile .cover:not(.draft-cover)')].every((c) =>
        c.querySelector('img'),
      );
    },
    count,
    { timeout: 120_000, polling: 50 },
  );
  const done = await page.evaluate(() => performance.now());
  const trace = await browser.stopTracing();
  const { pressed, tilesPainted } = await page.evaluate(() => ({
    pressed: window.pressed,
    tilesPainted: window.tilesPainted,
  }));
  await context.close();
  return { longest: longestTask(trace), first: tilesPainted - pressed, all: done - pressed };
}

export async function homeBench(browser, url, print) {
  for (const [kind, count, label] of [
    ['small', 500, '500 small works'],
    ['large', 100, '100 animations of 1 MB'],
  ]) {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await once(browser, url, kind, count));
    const worst = Math.max(...runs.map((r) => r.longest));
    const mid = (key) => runs.map((r) => r[key]).sort((a, b) => a - b)[1];
    print(
      `Home, ${label}: longest main-thread task`,
      worst,
      'ms',
      'worst of 3 starts, from "Continue on this device" to every cover',
    );
    print(`Home, ${label}: first tiles painted`, mid('first'), 'ms', 'median of 3, from the press');
    print(`Home, ${label}: every cover painted`, mid('all'), 'ms', 'median of 3, from the press');
  }
}
