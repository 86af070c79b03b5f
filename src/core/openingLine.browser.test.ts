import { afterEach, describe, expect, it } from 'vitest';
import { openingLine } from './openingLine';

const line = () => document.getElementById('openingLine');
const bar = () => line()?.querySelector<HTMLProgressElement>('[aria-label^="Opening"]');

describe('the opening line', () => {
  afterEach(() => line()?.remove());

  it('shows nothing until the reading is told, then the title, the bar and its percentage', () => {
    const told = openingLine('Big');
    expect(line()?.hidden ?? true).toBe(true);
    told.step(0.426);
    expect(line()!.hidden).toBe(false);
    expect(line()!.querySelector('[role="status"]')!.textContent).toBe('Opening Big…');
    expect(bar()!.getAttribute('aria-label')).toBe('Opening Big');
    expect([bar()!.value, bar()!.max]).toEqual([42, 100]);
    expect(line()!.textContent).toContain('42 %');
    told.step(1);
    expect(bar()!.value).toBe(100);
    told.end();
    expect(line()!.hidden).toBe(true);
    // Left empty, so the next opening of the same work is announced again.
    expect(line()!.querySelector('[role="status"]')!.textContent).toBe('');
  });

  it('belongs to the newest opening: an older one neither moves nor hides it', () => {
    const older = openingLine('Big');
    older.step(0.2);
    const newer = openingLine('Reel');
    newer.step(0.1);
    older.step(0.9);
    older.end();
    expect(line()!.hidden).toBe(false);
    expect(line()!.querySelector('[role="status"]')!.textContent).toBe('Opening Reel…');
    expect(bar()!.value).toBe(10);
    newer.end();
    expect(line()!.hidden).toBe(true);
  });
});
