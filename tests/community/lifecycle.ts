// One stand-in for a test file, with a fresh database and a forgetful stand-in before each test.
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { startCommunity, type Community } from './server';

/** Starts the stand-in for this file and hands it to `use`; resets it before each test. */
export function useCommunity(use: (community: Community) => void): void {
  let running: Community | undefined;
  beforeAll(async () => {
    running = await startCommunity(inject('pg'));
    use(running);
  }, 60000);
  afterAll(() => running?.stop());
  beforeEach(() => running!.reset());
}
