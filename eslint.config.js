import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// The ladder of folders from the bottom up; a module may import only from its own folder or one
// below. A lower folder reaches a higher one through a slot, filled at the composition root.
const layers = [
  'core',
  'host',
  'desk',
  'story',
  'playback',
  'service',
  'export',
  'starters',
  'hub',
  'community',
  'settings',
];
const zones = layers.slice(0, -1).map((layer, i) => ({
  target: `./src/${layer}`,
  from: layers.slice(i + 1).map((l) => `./src/${l}`),
}));
// The composition root and the start-up above every folder.
zones.push({ target: layers.map((l) => `./src/${l}`), from: ['./src/main.ts', './src/wire.ts'] });
zones.push({ target: './src/wire.ts', from: './src/main.ts' });
// The stand-alone reader of exported pages sits apart: it may use the document types, the
// reading rules and the reading-page layout of core and nothing else, and nothing in the studio
// uses it but the build.
zones.push({
  target: './src/reader',
  from: './src',
  except: ['./reader', './core/document.ts', './core/reading.ts', './core/readingLayout.ts'],
});
zones.push({
  target: [...layers.map((l) => `./src/${l}`), './src/main.ts', './src/wire.ts'],
  from: './src/reader',
});

// Journeys wait for the state they mean, never for the machine to be fast enough.
const journeyImports = [
  {
    name: '@playwright/test',
    importNames: ['test'],
    message: "Journeys take `test` from './fixtures', which fails on any page-policy violation.",
  },
];
const axeMessage = "Run axe through './axeCheck', which waits until the page is at rest.";
const axeImports = [
  { name: '@axe-core/playwright', message: axeMessage },
  { name: 'axe-core', message: axeMessage },
];
const axeSource = { selector: 'Literal[value=/^axe-core/]', message: axeMessage };
const tabLoop = {
  selector:
    ':matches(ForStatement, WhileStatement, DoWhileStatement) CallExpression[callee.property.name="press"][arguments.0.value=/^(Shift\\+)?Tab$/]',
  message: "Walk with Tab through tabTo() in './keys', which waits for start-up first.",
};
const screenshotPath = {
  selector:
    'CallExpression[callee.property.name="screenshot"] > ObjectExpression > Property[key.name="path"]:not([value.callee.property.name="outputPath"])',
  message: "Screenshots go to the test's own output: path: test.info().outputPath(name).",
};
const journeyWaits = [axeSource, tabLoop, screenshotPath];
const testSupport = 'Test support (*.fixture.ts) is for tests only; product code never uses it.';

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
    // Test support (`*.fixture.ts`) is for tests, benches and journeys only: product code neither
    // imports it nor starts it as a worker, so no build ever carries it.
    files: ['src/**/*.ts', 'site/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '\\.fixture(\\.ts)?$', message: testSupport }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ':matches(ImportExpression, NewExpression[callee.name="URL"]) > Literal[value=/\\.fixture(\\.ts)?$/]',
          message: testSupport,
        },
      ],
    },
  },
  {
    // Journeys and their helpers; a helper that extends `test` (the community's) builds on the fixtures too.
    files: ['tests/e2e/**/*.ts'],
    ignores: ['tests/e2e/fixtures.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...journeyImports, ...axeImports] }],
      'no-restricted-syntax': ['error', ...journeyWaits],
    },
  },
  {
    // The one place that runs axe, and waits for the page to come to rest first.
    files: ['tests/e2e/axeCheck.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: journeyImports }],
      'no-restricted-syntax': ['error', ...journeyWaits.filter((w) => w !== axeSource)],
    },
  },
  {
    // The one Tab walk, which waits for start-up first.
    files: ['tests/e2e/keys.ts'],
    rules: { 'no-restricted-syntax': ['error', ...journeyWaits.filter((w) => w !== tabLoop)] },
  },
);
