// Writes site/pictures/*.jpg, the website's pictures painted from the starter works in the system
// Chromium. Run it after the starter drawings change: `node scripts/make-site-pictures.mjs`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './deps.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
const executablePath = findChromium({ install: true });
const { createServer } = await import('vite');
const { chromium } = await import('playwright');
const server = await createServer({ root, server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' });
await server.listen();
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  const page = await browser.newPage();
  await page.goto(`${server.resolvedUrls.local[0]}site/make-pictures.html`);
  const pictures = await page.evaluate(() => window.pictures);
  for (const [name, url] of Object.entries(pictures)) {
    const path = join(root, 'site/pictures', `${name}.jpg`);
    writeFileSync(path, Buffer.from(url.split(',')[1], 'base64'));
    console.log(`site/pictures/${name}.jpg`);
  }
} finally {
  await browser.close();
  await server.close();
}
