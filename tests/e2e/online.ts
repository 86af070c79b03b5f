// Journeys with the community, on top of the page-policy fixtures: one stand-in per worker, both
// of its host names mapped to it in Chromium, a fresh database per test, and the studio pointed at
// it before the first start.
import { test as base, expect, type Page } from './fixtures';
import type { PgServer } from '../../supabase/tests/postgres.setup';
import { startCommunity, type Community } from '../community/server';
import type { RawWork } from './storedWorks';

export { storedWorks, type RawWork } from './storedWorks';

export const SERVICE_URL = 'https://orvanetest.supabase.co';
export const RETURN_PAGE = 'https://return.orvane.test/';

export const test = base.extend<
  { community: Community; connect: () => Promise<void> },
  { standIn: Community }
>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const community = await startCommunity(JSON.parse(process.env.ORVANE_PG ?? '{}') as PgServer);
      await use(community);
      await community.stop();
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, standIn }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), standIn.hostRules] });
    },
    { scope: 'worker' },
  ],
  ignoreHTTPSErrors: true,
  community: async ({ standIn }, use) => {
    await standIn.reset();
    await use(standIn);
  },
  /** Stores the stand-in's connection before the studio first starts (kept when the page changes it). */
  connect: async ({ page, community }, use) => {
    await use(async () => {
      await page.addInitScript(
        ([url, key, callback]) => {
          if (localStorage.getItem('orvane.service') === null) {
            localStorage.setItem('orvane.service', JSON.stringify({ url, key, callback }));
          }
        },
        [SERVICE_URL, community.key, RETURN_PAGE] as const,
      );
    });
  },
});

export { expect };

/** Moves the page's fake clock and the stand-in's clock together. */
export async function advance(page: Page, community: Community, ms: number): Promise<void> {
  community.clock.advance(ms);
  await page.clock.fastForward(ms);
}

export const errorText = (page: Page) => page.getByRole('dialog').getByRole('alert');
export const toast = (page: Page) => page.locator('#toast');

/** Requests the studio made to the community (not the preflights). */
export const sent = (community: Community, path: string) =>
  community.requests.filter((r) => r.path.split('?')[0] === path);

/** The owner key of a community user. */
export const ownerOf = (user: string) => `${SERVICE_URL}|${user}`;

/** Stores a set-up profile for `owner` with `username`, so sign-in lands on its destination. */
export async function seedProfile(page: Page, owner: string, username = 'reader'): Promise<void> {
  await page.evaluate(
    ([key, name]) =>
      new Promise<void>((resolve, reject) => {
        // The store as the studio left it; on a device it never ran on, one of version 2 for it to upgrade.
        const current = indexedDB.open('orvane-studio');
        current.onerror = () => reject(current.error);
        current.onsuccess = () => {
          const made = current.result.objectStoreNames.contains('profiles');
          const version = current.result.version;
          current.result.close();
          seed(made ? version : 2);
        };
        const seed = (version: number) => {
          const open = indexedDB.open('orvane-studio', version);
          open.onupgradeneeded = () => {
            const db = open.result;
            const library = db.createObjectStore('library', { keyPath: ['owner', 'id'] });
            library.createIndex('owner', 'owner', { unique: false });
            db.createObjectStore('profiles');
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('profiles', 'readwrite');
            tx.objectStore('profiles').put(
              { name: 'Reader', bio: '', banner: '', tutorials: {}, setup: true, username: name },
              key,
            );
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        };
      }),
    [owner, username] as const,
  );
}

/** Signs in from the Welcome page with the newest mailed code. */
export async function signInByEmail(page: Page, community: Community, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  const box = page.getByRole('dialog');
  await box.getByRole('textbox', { name: 'Email address' }).fill(email);
  await box.getByRole('button', { name: 'Send sign-in code' }).click();
  await expect(page.getByRole('dialog', { name: 'Check your email' })).toBeVisible();
  await box.getByRole('textbox', { name: 'One-time code' }).fill(community.mail(email)!);
  await box.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Stores work records as they are (any owner), before the studio reads them. */
export async function putWorks(page: Page, works: RawWork[]): Promise<void> {
  await page.evaluate(
    (records) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvane-studio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('library', 'readwrite');
          for (const r of records) tx.objectStore('library').put(r);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    works,
  );
}

export const story = (title: string) => ({
  format: 'orvane',
  version: 1,
  mode: 'story',
  title,
  scenes: [
    {
      id: 's1',
      name: 'Opening',
      dialogue: 'Once.',
      ending: false,
      choices: [],
      paper: '#fff9ef',
      bg: '',
      look: 0,
      fps: 4,
      frames: [[]],
    },
  ],
});
