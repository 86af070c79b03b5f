import { describe, expect, it } from 'vitest';
import { blankScene, type ProjectDocument } from '../core/document';
import { findMatches, inCaseOf, replaceAll, type FindOptions } from './findText';

function story(): ProjectDocument {
  const gate = { ...blankScene('The Gate'), id: 'g' };
  gate.dialogue = 'A gate. The gatekeeper waits by the gate.*[ sign';
  gate.lines = [{ text: 'Open the Gate, please.' }];
  gate.choices = [
    { text: 'Climb the gate', to: 'h' },
    { text: 'Walk away', to: 'h' },
  ];
  const hill = { ...blankScene('Hill'), id: 'h' };
  hill.dialogue = 'No gates here. Cost: $5 (or more)?';
  return { format: 'orvane', version: 1, mode: 'story', title: 'Find', scenes: [gate, hill] };
}

const plain: FindOptions = { matchCase: false, wholeWords: false };
const places = (query: string, options: Partial<FindOptions> = {}) =>
  findMatches(story(), query, { ...plain, ...options }).map((m) => `${m.scene.name}/${m.where}/${m.text}`);

describe('findMatches', () => {
  it.each([
    ['any case, inside words', 'gate', {}, 7],
    ['match case', 'Gate', { matchCase: true }, 2],
    ['whole words', 'gate', { wholeWords: true }, 5],
    ['whole words and match case', 'Gate', { matchCase: true, wholeWords: true }, 2],
    ['no match', 'dragon', {}, 0],
    ['an empty query finds nothing', '', {}, 0],
    ['pattern characters are literal', '.*[', {}, 1],
    ['a dollar and brackets are literal', '$5 (or more)?', {}, 1],
  ])('%s', (_, query, options, count) => {
    expect(places(query, options)).toHaveLength(count);
  });

  it('names where each match sits: scene name, passage, script line and choice label', () => {
    expect(places('gate', { matchCase: true, wholeWords: true })).toEqual([
      'The Gate/Passage/gate',
      'The Gate/Passage/gate',
      'The Gate/Choice 1/gate',
    ]);
    expect(places('Gate', { matchCase: true })).toEqual(['The Gate/Scene name/Gate', 'The Gate/Line 2/Gate']);
    expect(places('climb')).toEqual(['The Gate/Choice 1/Climb']);
  });

  it('gives a short context on one line around the match', () => {
    const p = story();
    p.scenes[1].dialogue = `${'x'.repeat(40)}\n\nthe sign ${'y'.repeat(40)}`;
    const [far] = findMatches(p, 'sign', { matchCase: true, wholeWords: true }).slice(1);
    expect([far.before, far.text, far.after]).toEqual([
      `…${'x'.repeat(22)} the `,
      'sign',
      ` ${'y'.repeat(27)}…`,
    ]);
    const [match] = findMatches(story(), 'waits', plain);
    expect([match.before, match.text, match.after]).toEqual([
      'A gate. The gatekeeper ',
      'waits',
      ' by the gate.*[ sign',
    ]);
  });
});

describe('replaceAll', () => {
  it('changes exactly the counted matches and keeps the replacement as typed', () => {
    const p = story();
    const counted = findMatches(p, 'gate', { matchCase: false, wholeWords: true }).length;
    expect(replaceAll(p, 'gate', '<b>$&</b>', { matchCase: false, wholeWords: true })).toBe(counted);
    expect(p.scenes[0].name).toBe('The <b>$&</b>');
    expect(p.scenes[0].dialogue).toBe('A <b>$&</b>. The gatekeeper waits by the <b>$&</b>.*[ sign');
    expect(p.scenes[0].lines![0].text).toBe('Open the <b>$&</b>, please.');
    expect(p.scenes[0].choices.map((c) => c.text)).toEqual(['Climb the <b>$&</b>', 'Walk away']);
    expect(p.scenes[1].dialogue).toBe('No gates here. Cost: $5 (or more)?');
    expect(findMatches(p, 'gate', { matchCase: false, wholeWords: true })).toHaveLength(0);
  });
});

describe('a replacement found regardless of case', () => {
  it.each([
    ['Lamp', 'lantern', 'Lantern'],
    ['LAMP', 'lantern', 'LANTERN'],
    ['lamp', 'Lantern', 'lantern'],
    ['lAmP', 'lanTern', 'lanTern'],
    ['L', 'lantern', 'Lantern'],
    ['Lamp', 'LANTERN', 'LANTERN'],
    ['42', 'Lantern', 'Lantern'],
    ['Émile', 'éclat', 'Éclat'],
  ])('%s with %s typed becomes %s', (found, typed, result) => {
    expect(inCaseOf(found, typed)).toBe(result);
  });

  it("keeps each match's case in the story, and keeps the replacement as typed when case matters", () => {
    const p = story();
    p.scenes[0].name = 'Lamp room';
    p.scenes[0].dialogue = 'LAMP. A lamp, the Lamp.';
    replaceAll(p, 'lamp', 'lantern', { matchCase: false, wholeWords: true });
    expect([p.scenes[0].name, p.scenes[0].dialogue]).toEqual([
      'Lantern room',
      'LANTERN. A lantern, the Lantern.',
    ]);
    p.scenes[0].dialogue = 'Lamp lamp';
    replaceAll(p, 'Lamp', 'lantern', { matchCase: true, wholeWords: true });
    expect(p.scenes[0].dialogue).toBe('lantern lamp');
  });
});
