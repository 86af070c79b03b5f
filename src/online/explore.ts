// The Explore page: the people search card, the kind filter, the studio's starters and the
// newest community works. The feed's answer is dropped when the page was drawn again meanwhile.
import { isAnimation, type ProjectDocument } from '../core/document';
import { btn, choiceGroup, el, field, toast } from '../core/kit';
import { hub } from '../core/state';
import { prepare } from '../desk/paint';
import { registerStoryKey } from '../playback/storyKeys';
import { heading, registerPage, renderHub } from '../hub/navigation';
import { starterWorks } from '../hub/starters';
import { peopleQuery } from '../hub/username';
import { openStarter, tile } from '../hub/works';
import { publications, readPublication, type Publication } from './publish';
import { errorArea, isConfigured, requestService, taskButton } from './service';
import '../styles/explore.css';

export const exploreFilters = ['All', 'Stories', 'Animations'] as const;

/** Raised on every drawing of the Explore page; an answer for an older drawing is dropped. */
export let exploreRender = 0;

/** Whether a work of this mode or kind is shown under the current filter. */
export function matchesFilter(animation: boolean, filter = hub.filter): boolean {
  if (filter === 'Animations') return animation;
  if (filter === 'Stories') return !animation;
  return true;
}

/** Adds the people search card to `view`. */
export function peopleSearch(view: HTMLElement): void {
  const card = el('section', 'people-search');
  const { label, input } = field('Find people by username');
  input.placeholder = '@username';
  input.autocapitalize = 'none';
  input.spellcheck = false;
  const area = errorArea();
  const results = el('div', 'people-results');
  results.setAttribute('aria-live', 'polite');
  const search = taskButton(
    'Search people',
    async () => {
      results.replaceChildren();
      const prefix = peopleQuery(input.value);
      const rows = await requestService<unknown>('/rest/v1/rpc/orvane_find_people', 'POST', { prefix });
      const names = (Array.isArray(rows) ? rows : [])
        .map((r: unknown) => (r && typeof r === 'object' ? (r as { username?: unknown }).username : null))
        .filter((n): n is string => typeof n === 'string');
      if (names.length === 0) results.append(el('p', 'note', 'No matching usernames.'));
      for (const name of names) results.append(el('p', 'person', `@${name}`));
    },
    area,
    'soft',
  );
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    search.click();
  });
  const row = el('div', 'people-row');
  row.append(label, search);
  card.append(row, area, results);
  view.append(card);
}

/** Opens a community work as a starter credited to its creator; failures show as a toast. */
export async function openPublication(row: Publication): Promise<void> {
  let doc: ProjectDocument;
  try {
    doc = await readPublication(row.id);
    await prepare(doc);
  } catch (failure) {
    toast(failure instanceof Error && failure.message ? failure.message : 'This work is unavailable.');
    return;
  }
  registerStoryKey(doc, `publication/${row.id}`);
  openStarter(doc, row.creator);
}

function communityRow(row: Publication): HTMLButtonElement {
  const button = btn(
    '',
    () => void openPublication(row),
    'community-work',
    row.kind === 'animation' ? 'film' : 'book',
  );
  const text = el('span', 'community-text');
  text.append(el('strong', '', row.title), el('span', 'note', row.creator));
  button.append(text);
  return button;
}

/** Fills the feed with the newest works, unless the page was drawn again or left meanwhile. */
async function loadFeed(feed: HTMLElement, serial: number): Promise<void> {
  feed.replaceChildren(el('p', 'note', 'Loading community works…'));
  const stale = () => serial !== exploreRender || hub.page !== 'Explore';
  let rows: Publication[];
  try {
    rows = await publications();
  } catch {
    if (stale()) return;
    feed.replaceChildren(
      el('p', 'note', 'Could not load community works.'),
      btn('Try again', () => renderHub(), 'soft'),
    );
    return;
  }
  if (stale()) return;
  const shown = rows.filter((r) => matchesFilter(r.kind === 'animation'));
  if (shown.length === 0) {
    feed.replaceChildren(el('p', 'note', 'No published works here yet.'));
    return;
  }
  const list = el('div', 'community-list');
  list.append(...shown.map(communityRow));
  feed.replaceChildren(list);
}

export function explorePage(view: HTMLElement): void {
  const serial = ++exploreRender;
  heading(view, 'Explore');
  peopleSearch(view);

  view.append(
    choiceGroup('explore-filters', 'Show', exploreFilters, hub.filter, (name) => {
      hub.filter = name;
      renderHub();
    }),
  );

  view.append(el('h2', 'shelf-title', 'Studio starters'));
  const { starterStory, rooftopStory, atlasStory, starterAnimation } = starterWorks();
  const grid = el('div', 'work-grid');
  for (const doc of [starterStory, rooftopStory, atlasStory, starterAnimation]) {
    if (matchesFilter(isAnimation(doc))) grid.append(tile(doc, () => openStarter(doc)));
  }
  view.append(grid);

  view.append(el('h2', 'shelf-title', 'Community works'));
  const feed = el('div', 'community-feed');
  view.append(feed);
  if (hub.developerLogin) {
    feed.append(el('p', 'note', 'Community works are available outside the local test profile.'));
  } else if (!isConfigured()) {
    feed.append(el('p', 'note', 'Connect a community in Settings to explore published work.'));
  } else {
    void loadFeed(feed, serial);
  }
}

registerPage('Explore', explorePage);
