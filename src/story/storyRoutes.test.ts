import { describe, expect, it } from 'vitest';
import { lineStory } from '../core/story.fixture';
import { routeWords, sceneWords, storyCounts } from './storyRoutes';

describe('routeWords', () => {
  it.each([
    ['two ways to one ending', 'A:B,C B:D C:D D!', { A: 1, B: 5, C: 2, D: 1 }, { shortest: 4, longest: 7 }],
    ['a loop is passed once', 'A:B B:A,C C!', { A: 1, B: 1, C: 1 }, { shortest: 3, longest: 3 }],
    [
      'the longest way goes round the loop',
      'A:B,C B:C C:B,D D!',
      { A: 1, B: 10, C: 1, D: 1 },
      { shortest: 3, longest: 13 },
    ],
    [
      'an ending’s choices are not followed',
      'A:B B!:C C!',
      { A: 1, B: 1, C: 100 },
      { shortest: 2, longest: 2 },
    ],
    [
      'the nearer of two endings is the shortest',
      'A:B,C B! C:D D!',
      { A: 2, B: 9, C: 1, D: 1 },
      { shortest: 4, longest: 11 },
    ],
    ['no ending reached', 'A:B B:A C!', { A: 1, B: 1, C: 1 }, null],
  ])('%s', (_, text, weights: Record<string, number>, expected) => {
    expect(routeWords(lineStory(text, 'Routes'), (s) => weights[s.name])).toEqual(expected);
  });

  it('leaves out a choice whose memory no choice remembers', () => {
    const p = lineStory('A:B,C B! C!', 'Routes');
    p.scenes[0].choices[0].requires = 'never';
    expect(routeWords(p, (s) => ({ A: 1, B: 50, C: 1 })[s.name] ?? 0)).toEqual({ shortest: 2, longest: 2 });
  });

  it('counts the words of the scenes themselves by default', () => {
    const p = lineStory('A:B B!', 'Routes');
    p.scenes[0].dialogue = 'one two';
    p.scenes[1].lines = [{ text: 'three' }];
    expect(routeWords(p)).toEqual({ shortest: 3, longest: 3 });
  });
});

describe('storyCounts', () => {
  it('counts again what changed, and only that', () => {
    const p = lineStory('A B', 'Counts');
    p.scenes[0].dialogue = 'one two three';
    expect(storyCounts(p)).toBe('3 words · 2 scenes');
    p.scenes[1].lines = [{ text: 'four' }];
    expect(storyCounts(p)).toBe('4 words · 2 scenes');
    p.scenes[0].dialogue = 'one';
    p.scenes[1].lines[0].text = '';
    expect(storyCounts(p)).toBe('1 word · 2 scenes');
    expect(sceneWords(p.scenes[1])).toBe(0);
  });
});
