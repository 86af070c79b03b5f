// Opening the story map of a large story (300, 1,000 and 3,000 scenes, two choices each): cards,
// layout and the connection layer, with the thumbnails made fresh (a first opening after the work
// was opened) and cached (made earlier by the strip or an earlier opening), the same until the
// first frame is painted, reopening the map just shown, and the connections alone (a resize).
// Each opening is its own task with a frame before it, as a press on the map tab is.
import { blankScene, type ProjectDocument, type Scene } from '../src/core/document';
import { editor } from '../src/core/state';
import { resetThumbnails } from '../src/desk/paint';
import { drawConnections, mapView, renderMap } from '../src/story/storyMap';
import '../src/styles/base.css';
import { median, share, timeMedian, type Report } from './harness';

/** Each scene leads on to the next and to one other scene, forward or back. */
export function largeStory(SCENES: number): ProjectDocument {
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

    const tiny = largeStory(1);
    const show = (story: ProjectDocument) => {
      editor.project = story;
      editor.scene = story.scenes[0];
    };
    const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    /** The median time of `open` over `runs` openings, each after `before` (not timed). */
    const timeOpen = async (before: () => unknown, open: () => unknown, runs: number) => {
      const times: number[] = [];
      for (let i = 0; i < runs + 1; i++) {
        await before();
        await nextFrame();
        show(p);
        const t = performance.now();
        await open();
        if (i) times.push(performance.now() - t);
      }
      return median(times);
    };
    // Another story's map was shown before: nothing of this map is on the page.
    const elsewhere = () => {
      show(tiny);
      renderMap();
    };
    // What the person waits for: cards built, laid out and connected in one go.
    const open = () => {
      renderMap();
      drawConnections(board);
    };
    const few = scenes > 1000 ? 3 : 7;
    const cold = await timeOpen(
      () => {
        elsewhere();
        resetThumbnails();
      },
      open,
      few,
    );
    report({ name: `map open, ${scenes} scenes, new thumbnails`, value: cold, unit: 'ms' });

    const warm = await timeOpen(elsewhere, open, few * 2);
    report({ name: `map open, ${scenes} scenes, cached thumbnails`, value: warm, unit: 'ms' });

    // The studio's own order: the cards in one task, the connections at the next display refresh,
    // then that frame's layout and painting.
    const painted = await timeOpen(
      elsewhere,
      async () => {
        renderMap();
        await nextFrame();
      },
      few * 2,
    );
    report({
      name: `map open until painted, ${scenes} scenes, cached thumbnails`,
      value: painted,
      unit: 'ms',
    });

    const again = await timeOpen(() => {}, open, few * 2);
    report({ name: `map reopened, ${scenes} scenes, cached thumbnails`, value: again, unit: 'ms' });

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
