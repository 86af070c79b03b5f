import { defineConfig } from '@playwright/test';
// @ts-expect-error plain script module without types
import { chromiumArgs } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT) || 4311;
// A separate build folder lets several people run journeys side by side.
const dist = process.env.E2E_DIST || 'dist';

// Journeys run against the built studio, served the way `npm start` serves it.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  // One throwaway PostgreSQL for the community journeys.
  globalSetup: './tests/community/playwright.setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list'], ['json']],
  timeout: 30000,
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: chromiumArgs() },
    viewport: { width: 1280, height: 800 },
    // The studio's worker would answer requests that journeys route; the offline journeys allow it.
    serviceWorkers: 'block',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: `node_modules/.bin/vite preview --outDir ${dist} --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
  },
});
