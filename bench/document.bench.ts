import { blankScene, valid, type ProjectDocument, type Scene } from '../src/core/document';
import { timeMedian, type Report } from './harness';

/** An imported animation: 120 frames, each with a ~40 KB picture and a few strokes. */
function importedAnimation(): ProjectDocument {
  const picture = `data:image/webp;base64,${'UklGRlYAAABXRUJQ'.repeat(2500)}`;
  const scene: Scene = {
    ...blankScene('Imported'),
    fps: 12,
    originalTiming: true,
    frames: Array.from({ length: 120 }, (_, f) =>
      Array.from({ length: 5 }, (_, k) => ({
        tool: 'brush' as const,
        color: '#252337',
        size: 6,
        points: Array.from({ length: 40 }, (_, i): [number, number] => [f + i * 3, k * 20 + i]),
      })),
    ),
    frameMedia: Array.from({ length: 120 }, () => ({ src: picture, ms: 70 })),
  };
  return { format: 'orvane', version: 1, mode: 'animation', title: 'Imported', scenes: [scene] };
}

export default async function (report: Report) {
  const doc = JSON.parse(JSON.stringify(importedAnimation()));
  const size = JSON.stringify(doc).length / 1e6;
  if (!valid(doc)) throw new Error('bench document is not valid');
  report({
    name: 'valid: 120-frame imported animation',
    value: await timeMedian(() => valid(doc), 40),
    unit: 'ms',
    note: `median of 40, ${size.toFixed(1)} MB of JSON`,
  });
}
