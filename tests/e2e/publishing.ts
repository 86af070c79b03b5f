// Shared steps of the publishing, Explore and profile journeys: a signed-in studio with its own
// works, a second signed-out browser on the same community, and rows put straight into the works table.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Community } from '../community/server';
import { arriveHome } from './homeHelpers';
import { ownerOf, putWorks, RETURN_PAGE, SERVICE_URL, seedProfile, story, type RawWork } from './online';

export const WORKS = '/rest/v1/orvane_works';

export interface Account {
  user: string;
  owner: string;
}

/** Stores a session of `user` in the page, as a completed sign-in leaves it. */
export async function storeSession(page: Page, community: Community, user: string, expiresIn = 3600e3) {
  const session = await community.signIn(user);
  await page.evaluate((s) => localStorage.setItem('orvane.session', JSON.stringify(s)), {
    id: user,
    access: session.access_token,
    refresh: session.refresh_token,
    expires: Date.now() + expiresIn,
    host: SERVICE_URL,
  });
}

/** Opens the studio signed in as a new account `email` with a set-up profile and `works`. */
export async function signedIn(
  page: Page,
  community: Community,
  email: string,
  {
    username = 'reader',
    works = [] as Omit<RawWork, 'owner'>[],
    profile = {} as Record<string, unknown>,
  } = {},
): Promise<Account> {
  const user = await community.createUser(email);
  const owner = ownerOf(user);
  await connectTo(page.context(), community);
  await page.goto('/');
  await seedProfile(page, owner, username);
  if (Object.keys(profile).length) await putProfile(page, owner, { username, ...profile });
  await putWorks(
    page,
    works.map((w) => ({ ...w, owner })),
  );
  await storeSession(page, community, user);
  await page.reload();
  return { user, owner };
}

/** Stores a set-up profile of `owner` with `fields` over the seeded ones. */
export async function putProfile(page: Page, owner: string, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([key, extra]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvane-studio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('profiles', 'readwrite');
          tx.objectStore('profiles').put(
            { name: 'Reader', bio: '', banner: '', tutorials: {}, setup: true, ...extra },
            key,
          );
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [owner, fields] as const,
  );
}

/** The stored profile of `owner`. */
export function storedProfile(page: Page, owner: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    (key) =>
      new Promise<Record<string, unknown> | undefined>((resolve, reject) => {
        const open = indexedDB.open('orvane-studio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('profiles').objectStore('profiles').get(key);
          read.onsuccess = () => {
            db.close();
            resolve(read.result as Record<string, unknown> | undefined);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    owner,
  );
}

/** Stores the stand-in's connection before the studio first starts in `context`. */
export async function connectTo(context: BrowserContext, community: Community): Promise<void> {
  await context.addInitScript(
    ([url, key, callback]) => {
      if (localStorage.getItem('orvane.service') === null) {
        localStorage.setItem('orvane.service', JSON.stringify({ url, key, callback }));
      }
    },
    [SERVICE_URL, community.key, RETURN_PAGE] as const,
  );
}

/** A second browser on the same community, signed out, past the Welcome page. */
export async function visitor(
  browser: Browser,
  community: Community,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  await connectTo(context, community);
  const page = await context.newPage();
  await arriveHome(page);
  return { context, page };
}

export const dockTo = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name }).click();

/** Puts published rows straight into the works table, owned by `owner` (a community user id). */
export async function putPublications(
  community: Community,
  owner: string,
  rows: {
    id: string;
    title: string;
    kind?: string;
    creator?: string;
    document?: unknown;
    minutesAgo?: number;
  }[],
): Promise<void> {
  for (const r of rows) {
    await community.sql(
      `insert into public.orvane_works (id, owner, creator, title, kind, document, updated_at)
       values ($1, $2, $3, $4, $5, $6::jsonb, now() - make_interval(mins => $7))`,
      [
        r.id,
        owner,
        r.creator ?? 'Maker',
        r.title,
        r.kind ?? 'story',
        JSON.stringify(r.document ?? story(r.title)),
        r.minutesAgo ?? 0,
      ],
    );
  }
}

/** A UUID whose last group is `n`. */
export const idOf = (n: number) => `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Puts `count` works of a new maker, newest first a minute apart, the first titled by `title(0)`. */
export async function putNewest(
  community: Community,
  count: number,
  title: (i: number) => string,
): Promise<void> {
  const maker = await community.createUser('maker@example.test');
  await putPublications(
    community,
    maker,
    Array.from({ length: count }, (_, i) => ({ id: idOf(i + 1), title: title(i), minutesAgo: i })),
  );
}
