// The two shelves, "Story writing" and "Animations": new works, the level controls, the user's
// works of that kind and a starter to try.
import { deskPicture } from '../core/assets';
import { slot } from '../core/hooks';
import { btn, el, pic } from '../core/kit';
import { markTile } from '../export/backups';
import { librarySearch, ofKind } from './librarySearch';
import { workCard } from './manage';
import { heading, registerPage } from './navigation';
import { starterWorks } from '../starters/starters';
import { chooseTweeFile } from './tweeFile';
// "New animation" opens the form, which registers itself when loaded.
import './animationForm';
import { editWork, newestWorks, openStarter, startProject, workTile } from './works';

type Subject = 'writing' | 'animation';

// Shelf features that later parts of the studio fill in; each is left out until its slot is filled.
/** Opens the practice story ("Practice story" on the story shelf). */
export const writingLessonSlot = slot<() => void>('writing lesson');
/** Imports an animation file as a new work ("Import animation" on the animation shelf). */
export const importWorkSlot = slot<() => void>('import work');
/** The level switch block of a subject; `inEditor` false gives its shelf form. */
export const modeControlsSlot = slot<(subject: Subject, inEditor: boolean) => HTMLElement>('mode controls');

/** Draws the story shelf, or the animation shelf when `animationShelf` is on. */
export function projectShelf(view: HTMLElement, animationShelf: boolean): void {
  const intro = el('div', 'shelf-intro');
  if (!animationShelf) intro.append(pic(deskPicture, 'shelf-picture'));
  heading(
    intro,
    animationShelf ? 'Animations' : 'Story writing',
    animationShelf
      ? 'Draw a loop or turn an animation file into frames.'
      : 'Write scenes, connect choices and read through your story.',
  );

  const actions = el('div', 'page-actions');
  if (animationShelf) {
    actions.append(btn('New animation', () => startProject('animation', false), 'primary', 'plus'));
    if (importWorkSlot.filled)
      actions.append(btn('Import animation', () => importWorkSlot.call(), '', 'folder'));
  } else {
    actions.append(
      btn('New story', () => startProject('story', true), 'primary', 'plus'),
      btn('Import Twee story', () => chooseTweeFile(), '', 'folder'),
    );
    if (writingLessonSlot.filled)
      actions.append(btn('Practice story', () => writingLessonSlot.call(), '', 'book'));
  }
  intro.append(actions);
  view.append(intro);

  const levels = modeControlsSlot.call(animationShelf ? 'animation' : 'writing', false);
  if (levels) view.append(levels);

  view.append(el('h2', 'shelf-title', animationShelf ? 'Your animations' : 'Your stories'));
  const works = newestWorks(ofKind(animationShelf));
  if (works.length === 0) {
    const empty = animationShelf
      ? 'Your saved animations will appear here.'
      : 'Your saved stories will appear here.';
    view.append(el('p', 'note', empty));
  } else {
    view.append(librarySearch(ofKind(animationShelf)));
    const grid = el('div', 'work-grid');
    for (const work of works) {
      const open = () => editWork(work, !animationShelf);
      grid.append(workCard(markTile(workTile(work, open), work), work, open));
    }
    view.append(grid);
  }

  view.append(el('h2', 'shelf-title', 'Try a starter'));
  const starters = starterWorks();
  const starter = animationShelf ? starters.starterAnimation : starters.starterStory;
  const row = el('div', 'starter-row');
  row.append(
    btn(starter.title, () => openStarter(starter), 'starter-button', animationShelf ? 'film' : 'book'),
  );
  view.append(row);
}

registerPage('Story writing', (view) => projectShelf(view, false));
registerPage('Animations', (view) => projectShelf(view, true));
