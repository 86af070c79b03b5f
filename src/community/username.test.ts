import { describe, expect, it } from 'vitest';
import {
  handleText,
  normalUsername,
  peopleQuery,
  usernameCooldown,
  usernameHint,
  validNewUsername,
} from './username';

describe('username form', () => {
  it.each([
    ['ab1_', false],
    ['ab', false],
    ['a1.b2', false],
    ['abc', true],
    ['a.b.c', true],
    ['paper_lantern.7', true],
    ['ab-c', false],
    ['abcdefghijklmnopqrstuvwxy', false],
    ['abcdefghijklmnopqrstuvwx', true],
  ])('%s → %s', (name, ok) => {
    expect(validNewUsername(name)).toBe(ok);
  });

  it('is normalised before the check: trimmed, "@" dropped, lower-cased', () => {
    expect(normalUsername('  @PaperLantern ')).toBe('paperlantern');
    expect(normalUsername('@@abc')).toBe('@abc');
    expect(validNewUsername(normalUsername('@ABC'))).toBe(true);
  });
});

describe('cooldown hint and handle', () => {
  const day = 24 * 60 * 60 * 1000;
  const now = Date.UTC(2026, 5, 1, 12);
  it('names the date 30 days after a change 29 days ago', () => {
    const changed = now - 29 * day;
    const hint = usernameHint({ usernameChangedAt: changed }, now);
    const when = new Date(changed + usernameCooldown).toLocaleString(undefined, {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
    expect(hint).toBe(`You can change your username again on ${when}.`);
  });
  it('is the general rule 31 days after a change, and without any change', () => {
    expect(usernameHint({ usernameChangedAt: now - 31 * day }, now)).toBe(
      'You can change your username once every 30 days.',
    );
    expect(usernameHint({}, now)).toBe('You can change your username once every 30 days.');
  });
  it('shows "@" and the name, or asks for one', () => {
    expect(handleText({ username: 'reader' })).toBe('@reader');
    expect(handleText({})).toBe('Choose a username');
  });
});

describe('people query', () => {
  it('sends "@Ab" as "ab"', () => expect(peopleQuery(' @Ab ')).toBe('ab'));
  it.each(['a', '@a', 'a-b', '', '@'])('refuses %j', (q) => {
    expect(() => peopleQuery(q)).toThrow('Enter at least two username characters.');
  });
});
