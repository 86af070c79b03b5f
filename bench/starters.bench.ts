// How long making the four starter works takes at load, against the 600 ms launch screen.
import type { Report } from './harness';
import { timeMedian } from './harness';
import { buildStarters, radioPortrait, sample, shootingStar, starterPrint } from '../src/starters/starters';

const LAUNCH_MS = 600;
const ofLaunch = (ms: number) => `${((ms / LAUNCH_MS) * 100).toFixed(1)} % of the 600 ms launch screen`;

export default async function (report: Report) {
  const all = await timeMedian(() => buildStarters(), 15);
  report({ name: 'starters: build all four', value: all, unit: 'ms', note: ofLaunch(all) });

  const drawn = await timeMedian(() => [sample(), shootingStar()], 15);
  report({ name: 'starters: story + animation strokes', value: drawn, unit: 'ms', note: ofLaunch(drawn) });

  const pictures = await timeMedian(
    () => [
      starterPrint('radio', false),
      starterPrint('radio', true),
      starterPrint('tide', false),
      starterPrint('tide', true),
    ],
    15,
  );
  report({
    name: 'starters: four illustrations (JPEG)',
    value: pictures,
    unit: 'ms',
    note: ofLaunch(pictures),
  });

  const portraits = await timeMedian(() => [radioPortrait(false), radioPortrait(true)], 15);
  report({ name: 'starters: two portraits (PNG)', value: portraits, unit: 'ms', note: ofLaunch(portraits) });
}
