import { afterEach, describe, expect, it } from 'vitest';
import { blankScene, type ProjectDocument } from '../core/document';
import type { WorkRecord } from '../core/state';
import { closeStorage, setupStorage, storeWork } from '../core/storage';
import { summaryOf } from '../core/workParts';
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
  it('counts a work as changed only when a save changed its document after the exported file', async () => {
    await setupStorage();
    const w = work('backed-up');
    expect(changedSinceExport(await storeWork(w))).toBe(true);
    recordExport(w, JSON.stringify(w.data), 2000);
    expect(lastExport(w)).toBe(2000);
    // Saved again unchanged, as opening a work does.
    expect(changedSinceExport(await storeWork({ ...w, updated: 3000 }))).toBe(false);
    const stroke = {
      tool: 'brush' as const,
      color: '#252337',
      size: 3,
      points: [[5, 5]] as [number, number][],
    };
    const edits: [string, (data: ProjectDocument) => void][] = [
      ['a stroke', (data) => data.scenes[0].frames[0].push(stroke)],
      ['the title', (data) => (data.title = 'Tide pools')],
      ['a new frame', (data) => data.scenes[0].frames.push([])],
    ];
    let at = 4000;
    for (const [edit, change] of edits) {
      const changed = { ...w, data: structuredClone(w.data), updated: (at += 1000) };
      change(changed.data);
      expect(changedSinceExport(await storeWork(changed)), edit).toBe(true);
      // Put back as it was exported, and exported again.
      await storeWork({ ...w, updated: (at += 1000) });
      recordExport(w, JSON.stringify(w.data), (at += 1000));
      expect(changedSinceExport(await storeWork({ ...w, updated: (at += 1000) })), edit).toBe(false);
    }
    closeStorage();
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
      expect(changedSinceExport(summaryOf(w))).toBe(true);
      recordExport(w, JSON.stringify(w.data), 2000);
      expect(lastExport(w)).toBe(2000);
    },
  );
});
