import { describe, expect, it } from 'vitest';
import { lineStory } from '../core/storyFixture';
import { readTwee } from '../core/twee';
import { storyProblems } from './storyProblems';

/** Problems as "scene kind" texts, in the order listed. */
const listed = (text: string, edit?: (p: ReturnType<typeof lineStory>) => void) => {
  const p = lineStory(text, 'Check');
  edit?.(p);
  return storyProblems(p).map((problem) => `${problem.scene.name} ${problem.kind}`);
};

describe('storyProblems', () => {
  it('lists a Twee link to a missing passage as a choice without destination', () => {
    const { doc } = readTwee(':: Start\n[[Climb the tower->Tower]]', 'Imported');
    expect(doc.scenes[0].choices).toEqual([{ text: 'Climb the tower', to: '' }]);
    expect(storyProblems(doc).map((problem) => problem.kind)).toEqual(['no-destination']);
  });

  it('lists nothing for a clean story', () => {
    expect(listed('A:B,C B:D C:D D!')).toEqual([]);
  });

  it('lists one of each problem once, in scene order', () => {
    // B's second choice leads nowhere; C needs a memory nobody remembers, so D and E are cut off;
    // F is no ending and has no choices; U is never reached.
    const found = listed('A:B,C B:Z,F C:D D:E E! F U:A', (p) => {
      p.scenes[2].choices[0].requires = 'key';
    });
    expect(found).toEqual([
      'B no-destination',
      'C locked',
      'D unreached',
      'E lost-ending',
      'F dead-end',
      'U unreached',
    ]);
  });

  it.each([
    ['a memory remembered in another letter case unlocks', 'Key', 'kEY', []],
    ['a memory with other spaces stays locked', 'key ', 'key', ['A locked', 'B lost-ending']],
  ])('%s', (_, remember, requires, expected) => {
    const found = listed('A:B,A A2:A B!', (p) => {
      p.scenes[0].choices[0].requires = requires;
      p.scenes[1].choices[0].remember = remember;
    });
    // A2 is never reached from A, but it is where the memory is remembered.
    expect(found).toEqual([...expected.slice(0, 1), 'A2 unreached', ...expected.slice(1)].filter(Boolean));
  });

  it('does not follow the choices of an ending, nor report them', () => {
    expect(listed('A:B B!:C C!')).toEqual(['C lost-ending']);
  });

  it('names the choice in its text, and an empty label as an untitled choice', () => {
    const p = lineStory('A:', 'Check');
    p.scenes[0].choices = [{ text: '', to: '' }];
    expect(storyProblems(p).map((x) => x.text)).toEqual(['Choice “Untitled choice” has no destination.']);
  });
});
