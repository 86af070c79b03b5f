import { beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mountFixedPage } from '../core/page.fixture';
import { PALETTE, copyDocument, refusalOf, refusalText, valid, type ProjectDocument } from '../core/document';
import { applyEdits, documentEdits, sampleDocument } from '../core/document.fixture';
import { dialogShown, dismiss } from '../core/kit';
import { editor, hub } from '../core/state';
import { defaultProfile, getLibrary, setupStorage } from '../core/storage';
import { paint, prepare, thumb } from '../desk/paint';
import { openProjectFile } from './projectMenu';
import { addWork } from './works';
import '../styles/base.css';

const toastText = () => document.getElementById('toast')!.textContent;
const file = (text: string) => new File([text], 'edited.orvane', { type: 'application/json' });

/** Every frame of every scene painted at full size with the onion skin, and as a thumbnail. */
function paintAll(p: ProjectDocument): void {
  const canvas = document.createElement('canvas');
  canvas.width = 960;
  canvas.height = 540;
  for (const s of p.scenes) {
    s.frames.forEach((_, i) => {
      paint(canvas, s, i, 0.3);
      thumb(s, i);
    });
  }
}

describe('edited project files', () => {
  const base = sampleDocument();

  beforeAll(async () => {
    mountFixedPage();
    await setupStorage();
    hub.owner = 'device';
    hub.profile = { ...defaultProfile('device'), setup: true };
    hub.library = [];
    // The sample's own pictures are decoded, so painting draws them; edited sources stay out.
    await prepare(base);
    await addWork(sampleDocument());
  });

  it('paint and copy whole when valid accepts them; opening refuses the others and changes nothing', async () => {
    const outcomes = { accepted: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(documentEdits(base), async (edits) => {
        const doc = applyEdits(base, edits);
        if (valid(doc)) {
          outcomes.accepted++;
          expect(copyDocument(doc)).toStrictEqual(doc);
          paintAll(doc);
          return;
        }
        outcomes.refused++;
        document.getElementById('toast')!.textContent = '';
        const open = editor.project;
        const shown = JSON.stringify(hub.library);
        const kept = JSON.stringify(await getLibrary('device'));
        await openProjectFile(file(JSON.stringify(doc)));
        // The refusal names the failed part in the table's words, or gives the general word.
        const place = refusalOf(doc)!;
        const reason = place.why === 'document' ? '' : ` ${refusalText(place)}`;
        expect(toastText()).toBe(`Could not open this file.${reason} Choose an Orvane project.`);
        expect(dialogShown()).toBe(false);
        expect(editor.project).toBe(open);
        expect(JSON.stringify(hub.library)).toBe(shown);
        expect(JSON.stringify(await getLibrary('device'))).toBe(kept);
      }),
      { numRuns: 400 },
    );
    dismiss();
    // Both outcomes are common, or the property would check one side only.
    expect(Math.min(outcomes.accepted, outcomes.refused)).toBeGreaterThan(30);
  });

  const color = fc.oneof(
    fc.constantFrom(...PALETTE),
    fc.string({ maxLength: 8 }),
    fc.stringMatching(/^#[0-9a-fA-F]{6}$/),
  );
  const coordinate = fc.double({ min: -2000, max: 3000, noNaN: true });
  const stroke = fc.record(
    {
      tool: fc.constantFrom('brush', 'eraser'),
      color,
      size: fc.oneof(fc.integer({ min: -4, max: 60 }), fc.double({ min: -60, max: 60 })),
      points: fc.array(fc.tuple(coordinate, coordinate), { maxLength: 3 }),
      layer: fc.constantFrom('sketch', 'ink'),
    },
    { requiredKeys: ['tool', 'color', 'size', 'points'] },
  );

  it('paint every frame of strokes valid accepts', () => {
    let accepted = 0;
    fc.assert(
      fc.property(fc.array(stroke, { minLength: 1, maxLength: 3 }), (lines) => {
        const doc = applyEdits(base, [{ path: ['scenes', 0, 'frames', 1], set: lines }]);
        if (!valid(doc)) return;
        accepted++;
        paintAll(doc);
      }),
      { numRuns: 300 },
    );
    expect(accepted).toBeGreaterThan(30);
  });
});
