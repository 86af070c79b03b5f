import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// Layers from the bottom up; a module may import only from its own layer or below.
const layers = ['core', 'host', 'desk', 'story', 'playback', 'online|hub'];
const zones = [];
layers.forEach((layer, i) => {
  const above = layers.slice(i + 1).flatMap((l) => l.split('|'));
  for (const target of layer.split('|')) {
    if (above.length) zones.push({ target: `./src/${target}`, from: above.map((l) => `./src/${l}`) });
  }
});
zones.push({ target: './src', from: './src/main.ts' });
// The stand-alone reader of exported pages sits apart: it may use the document types, the
// reading rules and the reading-page layout of core and nothing else, and nothing in the studio
// uses it but the build.
zones.push({
  target: './src/reader',
  from: './src',
  except: ['./reader', './core/document.ts', './core/reading.ts', './core/readingLayout.ts'],
});
zones.push({
  target: [...layers.flatMap((l) => l.split('|')).map((l) => `./src/${l}`), './src/main.ts'],
  from: './src/reader',
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
      // Planted faults for the lint self-test; linted only there.
      'scripts/lint-fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      // Without these the plugin reads no TypeScript file, and the cycle rule sees nothing.
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver': { node: { extensions: ['.ts', '.js', '.mjs'] } },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Build elements with the page kit; text stays text.' },
        { property: 'outerHTML', message: 'Build elements with the page kit; text stays text.' },
      ],
    },
  },
  {
    // Journeys and their helpers; a helper that extends `test` (the community's) builds on the fixtures too.
    files: ['tests/e2e/**/*.ts'],
    ignores: ['tests/e2e/fixtures.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Journeys take `test` from './fixtures', which fails on any page-policy violation.",
            },
          ],
        },
      ],
    },
  },
);
