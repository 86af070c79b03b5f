// Reading the studio's record store back in a journey. Every work record read is checked with the
// studio's own `valid`: a journey that finds what it expects in a document the studio could no
// longer open has found a fault, not a pass.
import { expect, type Page } from '@playwright/test';
import { valid, type ProjectDocument } from '../../src/core/document';
import type { WorkRecord } from '../../src/core/state';
import { type WorkPart, storedRecord } from '../../src/core/workParts';

export type StoredWork = WorkRecord;

/** A record as a journey puts it into the store, whatever its data. */
export type RawWork = Omit<WorkRecord, 'data'> & { data: unknown };

/**
 * Every stored work record, of any owner. Each must hold a valid document, except the records
 * named in `damaged`, which must still hold what `valid` refuses.
 */
export async function storedWorks(
  page: Page,
  { damaged = [] }: { damaged?: readonly string[] } = {},
): Promise<StoredWork[]> {
  const { heads, parts } = await page.evaluate(
    () =>
      new Promise<{ heads: unknown[]; parts: WorkPart[] }>((resolve, reject) => {
        const open = indexedDB.open('orvane-studio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['library', 'parts']);
          const heads = tx.objectStore('library').getAll();
          const parts = tx.objectStore('parts').getAll();
          tx.oncomplete = () => {
            db.close();
            resolve({ heads: heads.result, parts: parts.result as WorkPart[] });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  // Put together as the studio reads them: a head with its parts, or a whole record as it was put.
  const records = heads.map((head) => storedRecord(head, parts) as RawWork);
  for (const r of records) {
    const refused = damaged.includes(r.id);
    const kept = refused ? 'still holds what valid refuses' : 'holds a valid project document';
    expect(valid(r.data), `stored work ${r.owner} ${r.id} ${kept}`).toBe(!refused);
  }
  return records as StoredWork[];
}

/** The project document of the newest device work, as stored. */
export async function newestDeviceWork(page: Page): Promise<ProjectDocument> {
  const works = (await storedWorks(page))
    .filter((w) => w.owner === 'device')
    .sort((a, b) => b.updated - a.updated);
  expect(works.length, 'a work is stored on the device').toBeGreaterThan(0);
  return works[0].data;
}

/** The stored device work `id`. */
export async function deviceWork(page: Page, id: string): Promise<StoredWork | undefined> {
  return (await storedWorks(page)).find((w) => w.owner === 'device' && w.id === id);
}
