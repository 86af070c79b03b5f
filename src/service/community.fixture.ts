// The community stand-in for browser tests: started once per file, reset before each test with one
// user signed in, and its log of the requests it answered.
import { beforeAll, beforeEach } from 'vitest';
import { commands } from 'vitest/browser';
import { mountFixedPage } from '../core/page.fixture';
import { hub, type Profile } from '../core/state';
import { defaultProfile } from '../core/storage';
import { connection, rememberSession, sessionOwner } from './service';

declare module 'vitest/browser' {
  interface BrowserCommands {
    community: (action: string, ...args: unknown[]) => Promise<unknown>;
  }
}

export interface Logged {
  method: string;
  path: string;
  body?: unknown;
}

/** The requests the stand-in answered since its last reset, oldest first. */
export const loggedRequests = async () => (await commands.community('requests')) as Logged[];

/**
 * Mounts the page and starts the stand-in for this file; before each test, resets it and signs
 * `email` in. With `profile`, the signed-in user also becomes the current owner with that profile.
 * Gives the stand-in's address and key, filled once it has started.
 */
export function useCommunity(email: string, profile?: Partial<Profile>): { url: string; key: string } {
  const service = { url: '', key: '' };
  beforeAll(async () => {
    mountFixedPage();
    Object.assign(service, await commands.community('start'));
  });
  beforeEach(async () => {
    await commands.community('reset');
    connection.service = { ...service, callback: '' };
    rememberSession(await commands.community('signIn', email));
    if (!profile) return;
    hub.developerLogin = false;
    hub.owner = sessionOwner()!;
    hub.profile = { ...defaultProfile(hub.owner), ...profile };
  });
  return service;
}
