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
});
