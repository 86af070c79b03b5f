// The access token against the community stand-in: early renewal, one shared renewal, and a
// renewal that is overtaken or refused.
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { readLocal } from '../core/deviceKeys';
import { connection, token } from '../service/service';
import { loggedRequests, useCommunity } from '../service/community.fixture';
import { signOut } from './signIn';

const renewals = async () => (await loggedRequests()).filter((r) => r.path.startsWith('/auth/v1/token'));

const service = useCommunity('reader@example.test');

const expiringIn = (ms: number) => {
  connection.session = { ...connection.session!, expires: Date.now() + ms };
  return connection.session;
};

describe('access token', () => {
  it('is used as it is with 61 s left and renewed with 60 s left', async () => {
    const fresh = expiringIn(61000);
    expect(await token()).toBe(fresh.access);
    expect(await renewals()).toHaveLength(0);
    const old = expiringIn(60000);
    const renewed = await token();
    expect(renewed).not.toBe(old.access);
    expect(await renewals()).toHaveLength(1);
    expect(connection.session).toMatchObject({ access: renewed, host: service.url });
    expect(connection.session!.refresh).not.toBe(old.refresh);
    expect(readLocal('session', null)).toEqual(connection.session);
  });

  it('three callers share one renewal and get one token', async () => {
    expiringIn(1000);
    const tokens = await Promise.all([token(), token(), token()]);
    expect(new Set(tokens).size).toBe(1);
    expect(await renewals()).toHaveLength(1);
    expect(tokens[0]).toBe(connection.session!.access);
  });

  it('a sign-out during a held renewal drops its reply and writes no session', async () => {
    expiringIn(1000);
    await commands.community('fault', { path: '/auth/v1/token', hold: true, times: 1 });
    const renewal = token().then(
      () => 'renewed',
      (e: Error) => e.message,
    );
    while ((await renewals()).length === 0) await new Promise((r) => setTimeout(r, 20));
    signOut();
    await commands.community('release');
    expect(await renewal).toBe('The account has changed.');
    expect(connection.session).toBeNull();
    expect(localStorage.getItem('orvane.session')).toBe('null');
    // The sign-out renews the expiring session itself before its logout; both end in this test.
    await expect
      .poll(async () => (await loggedRequests()).filter((r) => r.path.startsWith('/auth/v1/logout')).length)
      .toBe(1);
  });

  it('a refused renewal keeps the session, and the next call tries again', async () => {
    const before = expiringIn(1000);
    await commands.community('fault', {
      path: '/auth/v1/token',
      status: 503,
      body: { message: 'The service is resting.' },
      times: 1,
    });
    await expect(token()).rejects.toThrow('The service is resting.');
    expect(connection.session).toBe(before);
    const next = await token();
    expect(next).not.toBe(before.access);
    expect(await renewals()).toHaveLength(2);
  });

  it('fails without a session of this community', async () => {
    connection.session = { ...connection.session!, host: 'https://other.supabase.co' };
    await expect(token()).rejects.toThrow('Sign in to publish your work.');
  });
});
