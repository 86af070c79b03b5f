// The Create page: the two kinds of work and the opening of a project file.
import { deskPicture } from '../core/assets';
import { btn, el, icon, pic } from '../core/kit';
import type { PageName } from '../core/state';
import { thumb } from '../desk/paint';
import { heading, labelLine, navigate, registerPage } from './navigation';
import { chooseProjectFile } from './projectMenu';
import { starterWorks } from '../starters/starters';

function typeCard(
  picture: string,
  label: string,
  glyph: string,
  title: string,
  text: string,
  dest: PageName,
): HTMLButtonElement {
  const card = btn('', () => navigate(dest), 'type-card');
  const body = el('span', 'type-card-body');
  body.append(labelLine(label, glyph), el('strong', 'type-card-title', title), el('span', 'note', text));
  card.append(pic(picture, 'type-card-picture'), body, icon('next'));
  return card;
}

export function createPage(view: HTMLElement): void {
  heading(view, 'Create', 'Choose what you want to make.');
  const cards = el('div', 'type-cards');
  cards.append(
    typeCard(
      deskPicture,
      'Story',
      'branch',
      'Interactive story',
      'Connect illustrated scenes with choices and different endings.',
      'Story writing',
    ),
    typeCard(
      thumb(starterWorks().starterAnimation.scenes[0], 7),
      'Animation',
      'frames',
      'Frame-by-frame animation',
      'Draw a frame, duplicate it and bring your character to life.',
      'Animations',
    ),
  );
  const actions = el('div', 'page-actions');
  actions.append(btn('Import an Orvane project', () => chooseProjectFile(), '', 'folder'));
  view.append(cards, actions);
}

registerPage('Create', createPage);
