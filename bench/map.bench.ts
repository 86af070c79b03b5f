// Opening the story map of a large story (300, 1,000 and 3,000 scenes, two choices each): cards,
// layout and the connection layer, with the thumbnails made fresh (first opening) and cached
// (every later one: the cards' pictures are made anew each time, as on a first opening of the
// map after the strip made the thumbnails), the same until the first frame is painted, and the
// connections alone (a window resize).
import { blankScene, type ProjectDocument, type Scene } from '../src/core/document';
import { editor } from '../src/core/state';
import { resetThumbnails } from '../src/desk/paint';
import { drawConnections, mapView, renderMap } from '../src/story/storyMap';
import '../src/styles/base.css';
import { share, timeMedian, type Report } from './harness';

/** Each scene leads on to the next and to one other scene, forward or back. */
function largeStory(SCENES: number): ProjectDocument {
  const scenes: Scene[] = Array.from({ length: SCENES }, (_, i) => ({
    ...blankScene(`Scene ${i + 1}`),
    id: `s${i}`,
  }));
  scenes.forEach((s, i) => {
    s.frames = [
      [
        {
          tool: 'brush',
          color: '#252337',
          size: 6,
          points: [
            [40 + i, 60],
            [900 - i, 480],
          ],
        },
      ],
    ];
    s.choices = [
      { text: `Go on from ${i + 1}`, to: `s${(i + 1) % SCENES}` },
      { text: `Turn off at ${i + 1}`, to: `s${(i * 7 + 3) % SCENES}` },
    ];
  });
  return { format: 'orvane', version: 1, mode: 'story', title: 'Large story', scenes };
}

export default async function (report: Report): Promise<void> {
  const view = mapView();
  document.body.append(view);
  const board = view.querySelector<HTMLElement>('.map-board')!;
  for (const scenes of [300, 1000, 3000]) {
    const p = largeStory(scenes);
    editor.project = p;
    editor.scene = p.scenes[0];
    editor.map = true;
    editor.lastPath = p.scenes.slice(0, 40).map((s) => s.id);

    // What the person waits for: cards built, laid out and connected in one go.
    const open = () => {
      renderMap();
      drawConnections(board);
    };
    const few = scenes > 1000 ? 3 : 7;
    const cold = await timeMedian(
      () => {
        resetThumbnails();
        open();
      },
      few,
      1,
    );
    report({ name: `map open, ${scenes} scenes, new thumbnails`, value: cold, unit: 'ms' });

    const warm = await timeMedian(open, few * 2, 2);
    report({ name: `map open, ${scenes} scenes, cached thumbnails`, value: warm, unit: 'ms' });

    // The studio's own order: the cards in one task, the connections at the next display refresh,
    // then that frame's layout and painting.
    const painted = await timeMedian(
      async () => {
        renderMap();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      },
      few * 2,
      2,
    );
    report({
      name: `map open until painted, ${scenes} scenes, cached thumbnails`,
      value: painted,
      unit: 'ms',
    });

    const links = await timeMedian(() => drawConnections(board), few * 4, 3);
    report({
      name: `map connections alone (resize), ${scenes} scenes`,
      value: links,
      unit: 'ms',
      note: `${board.querySelectorAll('svg.map-links path').length} paths, ${share(links)}`,
    });
  }
  view.remove();
  editor.map = false;
  editor.lastPath = [];
}
