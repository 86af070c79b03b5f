// Slide tutorials: a level guide's steps one after another in a dialog, without their targets.
// Seeing the slides does not count as seeing the tour.
import { btn, dialog, dismiss, el } from '../core/kit';
import { guideNames, type LevelGuide } from './levels';
import { tours } from './tourTable';
import '../styles/lessons.css';

/** Shows slide `step` of a level guide in the dialog. */
export function shelfTutorial(guide: LevelGuide, step = 0): void {
  const steps = tours[guide];
  const at = Math.max(0, Math.min(step, steps.length - 1));
  const body = dialog(`${guideNames[guide]} tutorial`, 'slide-tutorial');
  const slide = el('section', 'slide');
  const heading = el('h3', 'slide-title', steps[at].title);
  heading.tabIndex = -1;
  slide.append(
    el('p', 'tour-progress', `Step ${at + 1} of ${steps.length}`),
    heading,
    el('p', '', steps[at].text),
  );
  const actions = el('div', 'dialog-actions');
  actions.append(btn('Skip tutorial', dismiss, 'quiet'));
  if (at > 0) actions.append(btn('Back', () => shelfTutorial(guide, at - 1), 'soft'));
  const last = at === steps.length - 1;
  const primary = last
    ? btn('Finish', dismiss, 'primary', 'check')
    : btn('Next', () => shelfTutorial(guide, at + 1), 'primary', 'next');
  actions.append(primary);
  body.append(slide, actions);
  primary.focus({ preventScroll: true });
}
