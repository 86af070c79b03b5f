// The story check over a large story: 1,000 scenes and 3,000 choices, with a share of every kind
// of loose end, as it runs after each edit.
import { blankScene, type ProjectDocument, type Scene } from '../src/core/document';
import { storyProblems } from '../src/story/storyProblems';
import { timeMedian, type Report } from './harness';

const SCENES = 1000;

function largeStory(): ProjectDocument {
  const scenes: Scene[] = Array.from({ length: SCENES }, (_, i) => ({
    ...blankScene(`Scene ${i + 1}`),
    id: `s${i}`,
  }));
  scenes.forEach((s, i) => {
    s.ending = i % 50 === 49;
    if (s.ending) return;
    s.choices = [
      { text: `Go on from ${i + 1}`, to: `s${i + 1}`, remember: i % 10 === 0 ? `mark ${i}` : undefined },
      {
        text: `Turn off at ${i + 1}`,
        to: `s${(i * 7 + 3) % SCENES}`,
        requires: i % 9 === 0 ? `Mark ${i - 9}` : undefined,
      },
      { text: `Loose end ${i + 1}`, to: i % 13 === 0 ? '' : `s${(i * 31 + 11) % SCENES}` },
    ];
  });
  // Every choice a scene gives counts, the endings' included: 3,000 in all.
  for (const s of scenes.filter((x) => x.ending))
    s.choices = [0, 1, 2].map((k) => ({ text: `After ${k}`, to: 's0' }));
  return { format: 'orvane', version: 1, mode: 'story', title: 'Large story', scenes };
}

export default async function (report: Report): Promise<void> {
  const p = largeStory();
  const choices = p.scenes.reduce((n, s) => n + s.choices.length, 0);
  const found = storyProblems(p).length;
  const ms = await timeMedian(() => storyProblems(p), 30, 3);
  report({
    name: 'story check, 1,000 scenes',
    value: ms,
    unit: 'ms',
    note: `${choices} choices, ${found} loose ends; the limit is 20 ms`,
  });
}
