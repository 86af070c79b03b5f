// The Profile page: the gate for a signed-out visitor, the header with banner and avatar, the bio,
// the counts, the filters, the transfer notice and one card per work with its visibility pill.
import type { WorkSummary } from '../core/workParts';
import { btn, choiceGroup, el, icon, iconBtn, pic } from '../core/kit';
import { hub } from '../core/state';
import { visibility } from './publish';
import { accountActive, token } from '../service/service';
import { transferNotice } from './transfer';
import { heading, labelLine, navigate, registerPage, renderHub } from '../hub/navigation';
import { coverPicture } from '../core/assets';
import { profileAvatar, showBanner } from './profileArt';
import { profileEditor, sessionCurrent } from './profileEditor';
import { handleText } from './username';
import { editWork, newestWorks, playListed, workCover, workStats } from '../hub/works';
import { workMenu } from '../hub/manage';

export const profileFilters = ['All work', 'Stories', 'Animations'] as const;

/** Whether a work is shown under the chosen filter. */
function inFilter(work: WorkSummary): boolean {
  if (hub.profileFilter === 'Animations') return work.mode === 'animation';
  if (hub.profileFilter === 'Stories') return work.mode !== 'animation';
  return true;
}

function gate(view: HTMLElement): void {
  if (accountActive()) {
    // An expired session may renew; the page is drawn again if it is still shown then.
    token().then(
      () => {
        if (hub.page === 'Profile' && view.isConnected) renderHub();
      },
      () => undefined,
    );
  }
  const box = el('section', 'profile-gate');
  box.append(
    pic(coverPicture, 'gate-picture'),
    icon('lock'),
    el('h1', '', 'Your profile'),
    el(
      'p',
      'note',
      'Sign in to edit your profile and move your guest projects into your private account library.',
    ),
    btn(
      'Sign in',
      () => {
        hub.signInDestination = 'Profile';
        navigate('Welcome');
      },
      'primary',
      'user',
    ),
  );
  view.append(box);
}

const plural = (n: number) => `${n} ${n === 1 ? 'project' : 'projects'}`;

export function profilePage(view: HTMLElement): void {
  const profile = hub.profile;
  const local = hub.developerLogin;
  if (!profile || (!local && !sessionCurrent())) {
    gate(view);
    return;
  }
  heading(view, 'Profile');
  const header = el('section', 'profile-header');
  const who = el('div', 'profile-who');
  const names = el('div', 'profile-names');
  names.append(el('h2', 'profile-name', profile.name), el('p', 'handle', handleText(profile)));
  if (local) names.append(labelLine('Local developer profile', 'user'));
  who.append(
    profileAvatar(profile),
    names,
    btn('Edit profile', () => profileEditor(), 'soft', 'edit'),
  );
  header.append(pic(showBanner(profile), 'profile-banner'), who);
  view.append(header);

  const about = el('section', 'profile-about');
  about.append(
    el('h2', '', 'About me'),
    el('p', profile.bio ? '' : 'note', profile.bio || 'Add a bio to introduce yourself.'),
  );
  const published = hub.library.filter((w) => w.published).length;
  const counts = el('p', 'profile-counts');
  counts.append(el('span', '', plural(hub.library.length)), el('span', '', `${published} published`));
  about.append(counts);
  view.append(about);

  const studioRow = el('div', 'title-row');
  studioRow.append(
    el('h2', 'shelf-title', 'My studio'),
    btn('New project', () => navigate('Create'), 'primary', 'plus'),
  );
  view.append(studioRow);

  view.append(
    choiceGroup('profile-filters', 'Show', profileFilters, hub.profileFilter, (name) => {
      hub.profileFilter = name;
      renderHub();
    }),
  );

  if (!local) {
    const notice = transferNotice();
    if (notice) view.append(notice);
  }

  // A damaged record (kept after a draft move) has no cover or summary to draw; the notice counts it.
  const works = newestWorks(inFilter);
  if (works.length === 0) {
    const empty = hub.library.length
      ? 'No projects in this category yet.'
      : 'Create a project to start your studio.';
    view.append(el('p', 'note', empty));
    return;
  }
  const grid = el('div', 'profile-works');
  for (const work of works) {
    const card = el('article', 'profile-card');
    const cover = btn('', () => editWork(work), 'profile-cover');
    // Named by a hidden text, so the name is the only text assistive technology reads here.
    const art = workCover(work);
    art.setAttribute('aria-hidden', 'true');
    cover.append(el('span', 'visually-hidden', `Edit ${work.title}`), art);
    const text = el('div', 'tile-text');
    text.append(el('strong', 'tile-title', work.title), el('span', 'tile-sub', workStats(work)));
    const actions = el('div', 'profile-actions');
    if (local) {
      actions.append(labelLine('On this device', 'lock'));
    } else {
      const pill = btn(
        work.published ? 'Published' : 'Private',
        () => visibility(work),
        'pill',
        work.published ? 'explore' : 'lock',
      );
      pill.title = 'Manage visibility';
      actions.append(pill);
    }
    actions.append(btn('Play', () => playListed(work), 'soft', 'play'));
    const more = iconBtn(`More for ${work.title}`, () => workMenu(work, () => editWork(work)), 'more');
    more.classList.add('tile-menu');
    actions.append(more);
    card.append(cover, text, actions);
    grid.append(card);
  }
  view.append(grid);
}

registerPage('Profile', profilePage);
