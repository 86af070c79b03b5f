// The lint guards must still fire: a planted import cycle and an import from a higher layer fail,
// and the tree itself passes. The fixtures sit outside the normal lint run.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ ignore: false });
const messages = async (results: ESLint.LintResult[]) =>
  results.flatMap((r) => r.messages.map((m) => m.message));

describe('lint guards', () => {
  it('finds a cycle between two modules', async () => {
    const results = await eslint.lintFiles([
      'scripts/lint-fixtures/ring-a.ts',
      'scripts/lint-fixtures/ring-b.ts',
    ]);
    expect(await messages(results)).toEqual(['Dependency cycle detected', 'Dependency cycle detected']);
  });

  it.each([
    [
      'core',
      'src/core/planted.ts',
      "import { renderHub } from '../hub/navigation';\nexport const x = renderHub;\n",
    ],
    [
      'desk',
      'src/desk/planted.ts',
      "import { render } from '../story/sceneEditor';\nexport const x = render;\n",
    ],
  ])('refuses an upward import from %s', async (_layer, filePath, code) => {
    const results = await eslint.lintText(code, { filePath });
    expect((await messages(results)).join('\n')).toMatch(/Unexpected path/);
  });

  // Each folder of the ladder, planting an import of the folder just above it; the composition root
  // and start-up sit above them all.
  it.each([
    ['core', 'host', "import { handleBack } from '../host/bridge';"],
    ['host', 'desk', "import { renderEditor } from '../desk/desk';"],
    ['desk', 'story', "import { render } from '../story/sceneEditor';"],
    ['story', 'playback', "import { beginPlay } from '../playback/storyPlayer';"],
    ['playback', 'service', "import { connection } from '../service/service';"],
    ['service', 'export', "import { exportName } from '../export/projectFile';"],
    ['export', 'starters', "import { starterWorks } from '../starters/starters';"],
    ['starters', 'hub', "import { renderHub } from '../hub/navigation';"],
    ['hub', 'community', "import { signIn } from '../community/signIn';"],
    ['community', 'settings', "import { settingsTourSlot } from '../settings/settings';"],
    ['settings', 'the wiring', "import { wire } from '../wire';"],
    ['core', 'start-up', "import '../main';"],
  ])('refuses an import from %s of %s', async (folder, _above, line) => {
    const results = await eslint.lintText(`${line}\nexport const x = 1;\n`, {
      filePath: `src/${folder}/planted.ts`,
    });
    expect((await messages(results)).join('\n')).toMatch(/Unexpected path/);
  });

  it.each([
    [
      'an import',
      "import { mountFixedPage } from '../core/page.fixture';\nexport const x = mountFixedPage;\n",
    ],
    ['a loaded import', "export const x = () => import('../story/editor.fixture');\n"],
    ['a worker', "export const x = new URL('../core/faultySaveWorker.fixture.ts', import.meta.url);\n"],
  ])('refuses test support in product code: %s', async (_what, code) => {
    const product = await eslint.lintText(code, { filePath: 'src/hub/planted.ts' });
    expect((await messages(product)).join('\n')).toMatch(/for tests only/);
    const test = await eslint.lintText(code, { filePath: 'src/hub/planted.browser.test.ts' });
    expect((await messages(test)).join('\n')).not.toMatch(/for tests only/);
  });

  // Journeys that race the machine: each planted pattern is refused, and its sound form passes.
  const journey = (body: string) =>
    `import { test } from './fixtures';\ntest('planted', async ({ page }) => {\n${body}\n});\n`;
  it.each([
    [
      'axe imported directly',
      "import AxeBuilder from '@axe-core/playwright';\nexport const a = AxeBuilder;\n",
      /waits until the page is at rest/,
    ],
    [
      'axe read from its file',
      journey("  await page.evaluate(require.resolve('axe-core/axe.min.js'));"),
      /waits until the page is at rest/,
    ],
    [
      'a Tab loop',
      journey("  for (let i = 0; i < 9; i++) await page.keyboard.press('Tab');"),
      /waits for start-up/,
    ],
    [
      'a Shift+Tab loop',
      journey("  while (true) await page.keyboard.press('Shift+Tab');"),
      /waits for start-up/,
    ],
    [
      'a screenshot to a fixed folder',
      journey("  await page.screenshot({ path: '/srv/shots/a.png' });"),
      /own output/,
    ],
    [
      'a screenshot to a built path',
      journey('  await page.screenshot({ path: `test-results/${1}.png` });'),
      /own output/,
    ],
  ])('refuses %s in a journey', async (_what, code, message) => {
    const results = await eslint.lintText(code, { filePath: 'tests/e2e/planted.e2e.ts' });
    expect((await messages(results)).join('\n')).toMatch(message);
  });

  it('accepts the helpers and the output path', async () => {
    const code = journey(
      [
        "  await page.screenshot({ path: test.info().outputPath('a.png') });",
        "  await page.keyboard.press('Tab');",
        "  for (const key of ['Tab']) await page.keyboard.type(key);",
      ].join('\n'),
    );
    const results = await eslint.lintText(code, { filePath: 'tests/e2e/planted.e2e.ts' });
    expect(await messages(results)).toEqual([]);
  });
});
