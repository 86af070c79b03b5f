// Runs bench/*.bench.ts in the system Chromium and prints their figures.
// `npm run bench -- paint` runs only the files whose name contains "paint"; `-- save,map` those
// whose name contains either.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ensureDeps } from './deps.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { homeBench } from './homeBench.mjs';
import { openingBench } from './openingBench.mjs';
import { makeBenchMedia } from './make-media.mjs';

ensureDeps();
const executablePath = findChromium({ install: true });
const { createServer } = await import('vite');
const { chromium } = await import('playwright');

const only = (process.argv[2] ?? '').split(',').filter(Boolean);
/** Whether the part named `word` runs: no filter, or a filter that is part of the word. */
const asked = (word) => !only.length || only.some((o) => word.toLowerCase().includes(o.toLowerCase()));
// The frame import bench reads large files that are made once into .tmp/.
if (asked('frameImport')) makeBenchMedia();
const server = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' });
await server.listen();
const base = server.resolvedUrls.local[0];
// Soundtracks play without a click, as they do after the person's press in the studio. A bench
// may collect the garbage its own set-up left (`gc()`) before it measures.
const browser = await chromium.launch({
  executablePath,
  args: [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc'],
});
let failed;
let traces = 0;

/**
 * Home with a large library (when asked for), then start-up of the built studio to its first page, with the launch-screen wait removed (reduced
 * motion), over fresh browser contexts: a first start and a start with a stored library.
 */
async function startupBench(browser, parts) {
  const { build, preview } = await import('vite');
  const outDir = '.tmp/bench-dist';
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const served = await preview({
    logLevel: 'error',
    preview: { port: 0, host: '127.0.0.1' },
    build: { outDir },
  });
  const url = served.resolvedUrls.local[0];
  if (parts.opening) {
    await openingBench(browser, url, (name, value, unit, note) =>
      console.log(`${name.padEnd(44)}  ${`${value.toFixed(1)} ${unit}`.padStart(14)}   ${note}`),
    );
  }
  if (parts.home) {
    await homeBench(browser, url, (name, value, unit, note) =>
      console.log(`${name.padEnd(44)}  ${`${value.toFixed(1)} ${unit}`.padStart(14)}   ${note}`),
    );
  }
  if (!parts.startup) {
    await served.close();
    return;
  }
  const times = [];
  for (let i = 0; i < 10; i++) {
    const context = await browser.newContext({ reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.body && !document.getElementById('launch')) {
          window.firstPage = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.waitForFunction(() => window.firstPage, null, { timeout: 30000 });
    times.push(await page.evaluate(() => window.firstPage));
    await context.close();
  }
  times.sort((a, b) => a - b);
  const median = (times[4] + times[5]) / 2;
  console.log(
    `${'start-up to the first page (no launch wait)'.padEnd(44)}  ${`${median.toFixed(1)} ms`.padStart(14)}` +
      `   median of 10 fresh starts from navigation, built studio; ${((median / 600) * 100).toFixed(0)} % of the 600 ms launch screen`,
  );
  await served.close();
}
/** The community database's reads on a throwaway PostgreSQL, run through its own Vitest project. */
function communityBench() {
  const file = '.tmp/bench-community.json';
  rmSync(file, { force: true });
  const run = spawnSync(
    'node_modules/.bin/vitest',
    ['run', '--project', 'community-bench', '--reporter=dot'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (run.status !== 0 || !existsSync(file)) {
    console.error('\nbench failed: the community database bench did not finish');
    return false;
  }
  console.log('');
  for (const r of JSON.parse(readFileSync(file, 'utf8'))) {
    const value = `${r.value.toFixed(r.value < 10 ? 2 : 1)} ${r.unit}`;
    console.log(`${r.name.padEnd(44)}  ${value.padStart(14)}${r.note ? `   ${r.note}` : ''}`);
  }
  return true;
}

/**
 * The longest main-thread task within each marked window of a trace (`benchWindow` in the harness:
 * user-timing marks "window:NAME:start" and "window:NAME:end"), by window name, in ms. Tasks are
 * read on the thread that made the marks, so time the machine gave to other programs is not counted.
 */
function longestTasks(buffer) {
  const events = JSON.parse(buffer.toString()).traceEvents;
  const marks = events.filter((e) => /^window:.+:(start|end)$/.test(e.name));
  const result = {};
  if (!marks.length) return result;
  const { pid, tid } = marks[0];
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' && e.pid === pid && e.tid === tid && /^(ThreadControllerImpl::)?RunTask$/.test(e.name),
  );
  const open = new Map();
  for (const mark of marks.sort((a, b) => a.ts - b.ts)) {
    const [, name, edge] = /^window:(.+):(start|end)$/.exec(mark.name);
    if (edge === 'start') {
      open.set(name, mark.ts);
      continue;
    }
    const start = open.get(name);
    if (start === undefined) continue;
    let longest = 0;
    for (const t of tasks)
      if (t.ts < mark.ts && t.ts + t.dur > start) longest = Math.max(longest, t.dur / 1000);
    result[name] = Math.max(result[name] ?? 0, longest);
  }
  return result;
}

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // A bench may trace a stretch of its run and read back the longest task of each marked window.
  await page.exposeFunction('benchTrace', async (action) => {
    if (action === 'start') {
      // BENCH_TRACE_CATEGORIES adds categories (comma-separated) to profile what a long task does.
      const more = (process.env.BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean);
      await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', ...more] });
      return null;
    }
    const buffer = await browser.stopTracing();
    // "{n}" in BENCH_TRACE_DUMP numbers the traces of one run, so each is kept.
    if (process.env.BENCH_TRACE_DUMP)
      (await import('node:fs')).writeFileSync(
        process.env.BENCH_TRACE_DUMP.replace('{n}', String(++traces)),
        buffer,
      );
    return longestTasks(buffer);
  });
  await page.goto(
    `${base}bench/index.html${only.length ? `?only=${encodeURIComponent(only.join(','))}` : ''}`,
  );
  await page.waitForFunction(() => 'benchDone' in window, null, { timeout: 10 * 60 * 1000, polling: 500 });
  const { rows, errors } = await page.evaluate(() => window.benchDone);
  const width = Math.max(...rows.map((r) => r.name.length), 10);
  console.log(`\nOrvane Studio benchmarks (Chromium ${browser.version()})\n`);
  for (const r of rows) {
    const value = `${r.value.toFixed(r.value < 10 ? 2 : 1)} ${r.unit}`;
    console.log(`${r.name.padEnd(width)}  ${value.padStart(14)}${r.note ? `   ${r.note}` : ''}`);
  }
  for (const e of errors) console.error(`\nbench failed: ${e}`);
  failed = errors.length > 0;
  const parts = { startup: asked('startup'), home: asked('home'), opening: asked('opening') };
  if (parts.startup || parts.home || parts.opening) await startupBench(browser, parts);
  if (asked('community')) failed = !communityBench() || failed;
  if (asked('signin')) {
    const { build, preview } = await import('vite');
    const outDir = '.tmp/bench-dist';
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const served = await preview({
      logLevel: 'error',
      preview: { port: 0, host: '127.0.0.1' },
      build: { outDir },
    });
    try {
      const { signInBench } = await import('../bench/signIn.mjs');
      await signInBench({
        chromium,
        executablePath,
        chromiumArgs,
        server,
        url: served.resolvedUrls.local[0],
      });
    } catch (error) {
      console.error(`\nbench failed: sign-in ${error}`);
      failed = true;
    } finally {
      await served.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
