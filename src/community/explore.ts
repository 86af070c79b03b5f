// The Explore page: the people search card, the kind filter, the studio's starters and the
// community works: the newest, or those found by "Search titles", 60 at a time with "Show more".
// An answer is dropped when the page was drawn again or the search changed meanwhile.
import { isAnimation, type ProjectDocument } from '../core/document';
import { btn, choiceGroup, el, field, toast } from '../core/kit';
import { hub } from '../core/state';
import { prepare } from '../desk/paint';
import { registerStoryKey } from '../playback/storyKeys';
import { heading, registerPage, renderHub } from '../hub/navigation';
import { starterWorks } from '../starters/starters';
import { peopleQuery } from './username';
import { openStarter, tile } from '../hub/works';
import { PAGE_SIZE, publications, readPublication, type Publication } from './publish';
import { reportAction } from './report';
import { isConfigured, requestService } from '../service/service';
import { errorArea, taskButton } from './forms';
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
  openStarter(doc, row.creator, reportAction(row));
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

/** The typed search, kept while the page is drawn again (a filter change, say). */
let searchText = '';
/** Raised on every new search or drawing; an answer for an older one is dropped. */
let feedSerial = 0;
/** How long typing pauses before the search is sent. */
const SEARCH_PAUSE = 300;
/** The fewest characters a search is sent with. */
const SEARCH_LEAST = 2;

const searchWords = () => {
  const text = searchText.trim();
  return text.length >= SEARCH_LEAST ? text : null;
};

/**
 * Fills the feed with the first page of 60 for the current search, and each "Show more" with the
 * page after the last work listed; the filter picks from each page. An answer is dropped when the
 * page was drawn again, left or searched meanwhile.
 */
async function loadFeed(feed: HTMLElement): Promise<void> {
  const serial = ++feedSerial;
  const drawn = exploreRender;
  const stale = () => serial !== feedSerial || drawn !== exploreRender || hub.page !== 'Explore';
  const search = searchWords();
  feed.replaceChildren(el('p', 'note', search ? 'Searching community works…' : 'Loading community works…'));
  let rows: Publication[];
  try {
    rows = await publications({ search, kind: null, after: null });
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
  const list = el('div', 'community-list');
  list.append(...shown.map(communityRow));
  const none = el(
    'p',
    'note',
    search ? 'No community works match this search.' : 'No published works here yet.',
  );
  feed.replaceChildren(shown.length ? list : none);
  if (rows.length < PAGE_SIZE) return;

  const area = errorArea();
  let last = rows[rows.length - 1];
  const more = taskButton(
    'Show more',
    async () => {
      const next = await publications({ search, kind: null, after: last });
      if (stale()) return;
      const added = next.filter((r) => matchesFilter(r.kind === 'animation')).map(communityRow);
      list.append(...added);
      // A filter that matched nothing in the newest works may match older ones.
      if (added.length && none.isConnected) none.replaceWith(list);
      if (next.length > 0) last = next[next.length - 1];
      // The first new work takes the focus, so the keyboard goes on where the list grew; with
      // none, the last work takes it from the button that goes.
      if (next.length < PAGE_SIZE) {
        if (!added.length) list.querySelector<HTMLElement>('.community-work:last-child')?.focus();
        more.remove();
      }
      added[0]?.focus();
    },
    area,
    'soft',
  );
  more.classList.add('show-more');
  feed.append(more, area);
}

/** The "Search titles" field: a search is sent once typing pauses, from two characters on. */
function searchField(feed: HTMLElement): HTMLElement {
  const { label, input } = field('Search titles', searchText, 'search');
  label.className = 'works-search';
  input.spellcheck = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sent = searchWords();
  input.addEventListener('input', () => {
    searchText = input.value;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      const words = searchWords();
      if (words === sent) return;
      sent = words;
      void loadFeed(feed);
    }, SEARCH_PAUSE);
  });
  return label;
}

export function explorePage(view: HTMLElement): void {
  ++exploreRender;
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
  if (hub.developerLogin) {
    view.append(feed);
    feed.append(el('p', 'note', 'Community works are available outside the local test profile.'));
  } else if (!isConfigured()) {
    view.append(feed);
    feed.append(el('p', 'note', 'Connect a community in Settings to explore published work.'));
  } else {
    view.append(searchField(feed), feed);
    void loadFeed(feed);
  }
}

registerPage('Explore', explorePage);
