// Paints the website's pictures from the starter works, as the studio paints them; run by
// scripts/make-site-pictures.mjs, which writes them into site/pictures/.
import { paint, prepare } from '../src/desk/paint';
import { buildStarters } from '../src/starters/starters';

async function make(): Promise<Record<string, string>> {
  const works = buildStarters();
  const shots: [string, (typeof works)['starterStory'], number, number][] = [
    ['last-train', works.starterStory, 0, 2],
    ['roof-garden', works.starterStory, 5, 3],
    ['rooftop', works.rooftopStory, 0, 0],
    ['atlas', works.atlasStory, 1, 0],
    ['shooting-star', works.starterAnimation, 0, 7],
  ];
  const canvas = document.createElement('canvas');
  canvas.width = 960;
  canvas.height = 540;
  const out: Record<string, string> = {};
  for (const [name, doc, scene, frame] of shots) {
    await prepare(doc);
    paint(canvas, doc.scenes[scene], frame);
    out[name] = canvas.toDataURL('image/jpeg', 0.8);
  }
  return out;
}

(window as unknown as { pictures: Promise<Record<string, string>> }).pictures = make();
