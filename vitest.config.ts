import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
// @ts-expect-error plain script module without types
import { chromiumArgs } from './scripts/chromium.mjs';
// @ts-expect-error plain script module without types
import { readerPlugin } from './scripts/reader-build.mjs';
import { communityCommand } from './tests/community/commands';

const browserTests = ['src/**/*.browser.test.ts'];
const backendTests = ['supabase/**/*.pg.test.ts', 'tests/community/**/*.pg.test.ts'];

/** The seed of every property; FC_SEED=<integer> explores another. */
const fcSeed = Number(process.env.FC_SEED ?? 20261224);
if (!Number.isSafeInteger(fcSeed))
  throw new Error(`FC_SEED must be an integer, not "${process.env.FC_SEED}".`);
const properties = { setupFiles: ['tests/propertySeed.ts'], provide: { fcSeed } };

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...browserTests, ...backendTests],
          ...properties,
        },
      },
      {
        // The web-page export takes the reader's built script from the build.
        plugins: [readerPlugin()],
        test: {
          name: 'browser',
          include: browserTests,
          globalSetup: ['tests/community/commands.ts'],
          ...properties,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
                // The community stand-in's certificate is made at its start.
                args: [...chromiumArgs(), '--ignore-certificate-errors'],
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: { community: communityCommand },
          },
        },
      },
      {
        test: {
          name: 'backend',
          environment: 'node',
          include: backendTests,
          globalSetup: ['supabase/tests/postgres.setup.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
      {
        // Run by `npm run bench`, never by the test command.
        test: {
          name: 'community-bench',
          environment: 'node',
          include: ['bench/**/*.pgbench.ts'],
          globalSetup: ['supabase/tests/postgres.setup.ts'],
          hookTimeout: 60000,
        },
      },
    ],
  },
});
