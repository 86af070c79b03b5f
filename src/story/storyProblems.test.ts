import { describe, expect, it } from 'vitest';
import { lineStory } from '../core/story.fixture';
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

  /** Memories put on choices: scene name, choice index, then the fields to set. */
  type Memo = [scene: string, choice: number, fields: { remember?: string; requires?: string }];
  const withMemos = (memos: Memo[]) => (p: ReturnType<typeof lineStory>) => {
    for (const [name, at, fields] of memos)
      Object.assign(p.scenes.find((s) => s.name === name)!.choices[at], fields);
  };

  it.each<[string, string, Memo[], string[]]>([
    [
      'a memory remembered in another letter case unlocks',
      'A:K,B K:A B!',
      [
        ['A', 1, { requires: 'kEY' }],
        ['K', 0, { remember: 'Key' }],
      ],
      [],
    ],
    [
      'a memory with other spaces stays locked',
      'A:K,B K:A B!',
      [
        ['A', 1, { requires: 'key' }],
        ['K', 0, { remember: 'key ' }],
      ],
      ['A locked', 'B lost-ending'],
    ],
    [
      'a memory remembered only in an unreachable scene unlocks nothing',
      'A:B,A A2:A B!',
      [
        ['A', 0, { requires: 'key' }],
        ['A2', 0, { remember: 'key' }],
      ],
      ['A locked', 'A2 unreached', 'B lost-ending'],
    ],
    [
      'a memory remembered only by a locked choice unlocks nothing',
      'A:B,C B! C!',
      [
        ['A', 0, { requires: 'key', remember: 'pass' }],
        ['A', 1, { requires: 'pass' }],
      ],
      ['A locked', 'A locked', 'B lost-ending', 'C lost-ending'],
    ],
    [
      'a memory remembered by a choice that leads nowhere unlocks nothing',
      'A:Z,B B!',
      [
        ['A', 0, { remember: 'key' }],
        ['A', 1, { requires: 'key' }],
      ],
      ['A no-destination', 'A locked', 'B lost-ending'],
    ],
    [
      'a memory that unlocks the choice remembering the next one opens the whole chain',
      'A:B,C,D B:A C:A D!',
      [
        ['A', 1, { requires: 'one' }],
        ['A', 2, { requires: 'two' }],
        ['B', 0, { remember: 'one' }],
        ['C', 0, { remember: 'two' }],
      ],
      [],
    ],
  ])('%s', (_, text, memos, expected) => {
    expect(listed(text, withMemos(memos))).toEqual(expected);
  });

  it('says when a required memory is remembered, but only where no route leads', () => {
    const p = lineStory('A:B,A A2:A B!', 'Check');
    withMemos([
      ['A', 0, { requires: 'the key' }],
      ['A2', 0, { remember: 'the key' }],
    ])(p);
    expect(storyProblems(p)[0].text).toBe(
      'Choice “to B” requires “the key”, which is remembered only where no route leads.',
    );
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
