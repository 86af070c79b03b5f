import { afterEach, describe, expect, it } from 'vitest';
import { blankScene } from '../core/document';
import type { WorkRecord } from '../core/state';
import { changedSinceExport, lastExport, recordExport } from './backups';

function work(id = 'w1', owner = 'device'): WorkRecord {
  return {
    owner,
    id,
    updated: 1000,
    published: false,
    data: { format: 'orvane', version: 1, mode: 'story', title: 'Tide', scenes: [blankScene('Opening')] },
  };
}

afterEach(() => localStorage.clear());

describe('backup state', () => {
  it('counts a work as changed only when its document differs from the exported file', () => {
    const w = work();
    expect(changedSinceExport(w)).toBe(true);
    recordExport(w, JSON.stringify(w.data), 2000);
    expect(lastExport(w)).toBe(2000);
    // Saved again unchanged, as opening a work does.
    w.updated = 3000;
    expect(changedSinceExport(w)).toBe(false);
    w.data.title = 'Tide pools';
    w.updated = 4000;
    expect(changedSinceExport(w)).toBe(true);
  });

  it('keeps owners and works apart', () => {
    const a = work('w1', 'device');
    recordExport(a, JSON.stringify(a.data), 2000);
    expect(lastExport(work('w1', 'local:developer'))).toBeNull();
    expect(lastExport(work('w2', 'device'))).toBeNull();
    expect(JSON.parse(localStorage.getItem('orvane.exported.device')!)).toMatchObject({ w1: { at: 2000 } });
  });

  it.each([['"text"'], ['[1,2]'], ['{"w1":5}'], ['{"w1":{"at":"soon"}}'], ['not json']])(
    'reads the damaged key %s as never exported, and a new export replaces it',
    (stored) => {
      localStorage.setItem('orvane.exported.device', stored);
      const w = work();
      expect(lastExport(w)).toBeNull();
      expect(changedSinceExport(w)).toBe(true);
      recordExport(w, JSON.stringify(w.data), 2000);
      expect(lastExport(w)).toBe(2000);
    },
  );
});
