// The stand-alone reader, built in library form (one script and its style sheet) for the studio's
// web-page export, and the product website that plays its demo story with the same reader.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const VIRTUAL = 'virtual:orvane-reader';
const RESOLVED = `\0${VIRTUAL}`;

let pending = null;

/** The reader's script and style sheet as text; built once per process. */
export function readerBundle() {
  pending ??= (async () => {
    const { build } = await import('vite');
    const result = await build({
      configFile: false,
      logLevel: 'error',
      root,
      build: {
        write: false,
        target: 'es2022',
        minify: true,
        lib: { entry: join(root, 'src/reader/main.ts'), formats: ['iife'], name: 'orvaneReader' },
      },
    });
    const outputs = Array.isArray(result) ? result : [result];
    const files = outputs.flatMap((o) => o.output);
    const chunk = files.find((o) => o.type === 'chunk');
    if (!chunk) throw new Error('The reader build gave no script.');
    // The sheet the reader's entry imports, with the reading styles it shares with the studio.
    const sheet = files.find((o) => o.type === 'asset' && o.fileName.endsWith('.css'));
    if (!sheet) throw new Error('The reader build gave no style sheet.');
    const css = String(sheet.source);
    // The script is placed inside a <script> element of the page; nothing in it may end that element.
    if (/<\/script/i.test(chunk.code) || /<!--/.test(chunk.code)) {
      throw new Error('The reader script holds text that would end its <script> element.');
    }
    return { code: chunk.code, css };
  })();
  return pending;
}

/** Serves `virtual:orvane-reader` ({ code, css }) to the studio. */
export function readerPlugin() {
  return {
    name: 'orvane-reader',
    resolveId(id) {
      return id === VIRTUAL ? RESOLVED : null;
    },
    async load(id) {
      if (id !== RESOLVED) return null;
      const { code, css } = await readerBundle();
      return `export const code = ${JSON.stringify(code)};\nexport const css = ${JSON.stringify(css)};\n`;
    },
  };
}
