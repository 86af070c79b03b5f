// Runs bench/*.bench.ts in the system Chromium and prints their figures.
// `npm run bench -- paint` runs only the files whose name contains "paint".
import { ensureDeps } from './deps.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';

ensureDeps();
const executablePath = findChromium({ install: true });
const { createServer } = await import('vite');
const { chromium } = await import('playwright');

const only = process.argv[2] ?? '';
const server = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' });
await server.listen();
const base = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
let failed;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${base}bench/index.html${only ? `?only=${encodeURIComponent(only)}` : ''}`);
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
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
