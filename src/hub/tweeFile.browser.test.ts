import { describe, expect, it } from 'vitest';
import { tweeRefusals } from '../core/twee';
import { importedLine, parseOnWorker, readTweeFile } from './tweeFile';

const rooms = (n: number) =>
  Array.from({ length: n }, (_, i) => `:: Room ${i}\nRoom ${i}.\n[[On->Room ${(i + 1) % n}]]\n`).join('\n');

describe('the Twee worker', () => {
  it('hands a story of many parts back whole and in order', async () => {
    const reply = await parseOnWorker({ text: rooms(620), fallbackTitle: 'Rooms' });
    if (!reply.ok) throw new Error(reply.reason);
    expect(reply.doc.title).toBe('Rooms');
    expect(reply.doc.scenes.map((s) => s.name)).toEqual(Array.from({ length: 620 }, (_, i) => `Room ${i}`));
    expect(reply.doc.scenes[619].choices[0].to).toBe(reply.doc.scenes[0].id);
  });

  it.each([
    ['no passages', 'notes.twee', 'Nothing but notes.', 'noPassages'],
    ['a binary file', 'picture.tw', '\0PNG', 'notText'],
  ] as const)('refuses %s with its reason', async (_, name, text, reason) => {
    expect(await readTweeFile(new File([text], name))).toEqual({ ok: false, reason });
    expect(tweeRefusals[reason]).not.toContain(text);
  });

  it('names the file as the title when the story has none', async () => {
    const reply = await readTweeFile(new File([':: Start\nHi.'], 'Tide pools.twee'));
    expect(reply.ok && reply.doc.title).toBe('Tide pools');
  });
});

describe('importedLine', () => {
  it.each([
    [1, 0, 'Imported 1 scene.'],
    [42, 3, 'Imported 42 scenes; 3 passages held code that is kept as text.'],
    [5000, 1, 'Imported 5,000 scenes; 1 passage held code that is kept as text.'],
  ])('%i scenes, %i with code', (scenes, codePassages, expected) => {
    const doc = { scenes: Array.from({ length: scenes }) } as never;
    expect(importedLine({ doc, codePassages })).toBe(expected);
  });
});
