// The Home page: the featured starter, the desk card, the two resume shelves and "Your projects".
import { deskPicture } from '../core/assets';
import { valid, type ProjectDocument } from '../core/document';
import { btn, el, icon, onDialogClosed, pic, toast } from '../core/kit';
import { hub } from '../core/state';
import type { WorkSummary } from '../core/workParts';
import { NEWER_STORE, storeNewer } from '../core/database';
import { readLocal } from '../core/deviceKeys';
import { registerStoryKey, storyKey } from '../playback/storyKeys';
import { isConfigured } from '../service/service';
import { markTile } from '../export/backups';
import { librarySearch } from './librarySearch';
import { deletedLink, workCard } from './manage';
import { heading, navigate, registerPage, renderHub } from './navigation';
import { starterWorks } from '../starters/starters';
import {
  editWork,
  hero,
  newestWorks,
  pickPlay,
  playDocument,
  preview,
  readPublicationSlot,
  workRecord,
  workTile,
  type PlayOptions,
} from './works';

const PUBLICATION = 'publication/';

const DRAFT = 'draft/';

/** Where a resume shelf leads: a built-in work at hand, a work of the library, or a publication to read first. */
interface Resume {
  key: string;
  found: ProjectDocument | undefined;
  listed: WorkSummary | undefined;
}

/** The resume target for a stored story key, or none when the shelf is not to be shown. */
function resumeTarget(key: unknown, candidates: ProjectDocument[]): Resume | null {
  if (typeof key !== 'string' || key === '') return null;
  const found = candidates.find((doc) => storyKey(doc) === key);
  const listed = key.startsWith(DRAFT)
    ? hub.library.find((w) => w.id === key.slice(DRAFT.length))
    : undefined;
  if (found || listed || (key.startsWith(PUBLICATION) && isConfigured())) return { key, found, listed };
  return null;
}

/** The work at hand, the library's work read whole, or the publication read and registered under its key. */
async function resumeDocument({ key, found, listed }: Resume): Promise<ProjectDocument> {
  if (found) return found;
  if (listed) {
    const record = await workRecord(listed);
    if (!record) throw new Error('The work is no longer stored.');
    return record.data;
  }
  const read = readPublicationSlot.get();
  if (!read) throw new Error('Published works cannot be read here.');
  const doc = await read(key.slice(PUBLICATION.length));
  if (!valid(doc)) throw new Error('The publication is not a work the studio can play.');
  registerStoryKey(doc, key);
  return doc;
}

function resumeShelf(glyph: string, title: string, label: string, act: () => unknown): HTMLElement {
  const shelf = el('section', 'resume-shelf');
  shelf.append(
    icon(glyph),
    el('strong', 'resume-title', title),
    btn(label, () => act(), 'primary', 'play'),
  );
  return shelf;
}

function continueWatching(): HTMLElement | null {
  const record = readLocal<{ key?: unknown; title?: unknown } | null>(`last-watch.${hub.owner}`, null);
  if (!record || typeof record !== 'object') return null;
  const target = resumeTarget(record.key, [starterWorks().starterAnimation]);
  if (!target) return null;
  const title = typeof record.title === 'string' ? record.title : '';
  return resumeShelf('film', title, 'Continue watching', async () => {
    const newest = pickPlay();
    try {
      const doc = await resumeDocument(target);
      if (!newest()) return;
      const options: PlayOptions = { resumeWatch: true, copy: !target.listed };
      await playDocument(doc, options, newest);
    } catch {
      if (newest()) toast('Could not open this animation.');
    }
  });
}

function continueReading(): HTMLElement | null {
  const record = readLocal<{ id?: unknown; title?: unknown } | null>(`recent-story.${hub.owner}`, null);
  if (!record || typeof record !== 'object') return null;
  const { starterStory, rooftopStory, atlasStory } = starterWorks();
  const target = resumeTarget(record.id, [starterStory, rooftopStory, atlasStory]);
  if (!target) return null;
  const title =
    target.found?.title ?? target.listed?.title ?? (typeof record.title === 'string' ? record.title : '');
  return resumeShelf('book', title, 'Continue reading', async () => {
    const newest = pickPlay();
    try {
      const doc = await resumeDocument(target);
      if (newest()) await playDocument(doc, {}, newest);
    } catch {
      if (newest()) toast('This story could not be opened.');
    }
  });
}

export function home(view: HTMLElement): void {
  const titleRow = el('div', 'title-row');
  heading(titleRow, 'Home');
  titleRow.append(btn('New project', () => navigate('Create'), 'primary', 'plus'));
  view.append(titleRow);

  const starter = starterWorks().starterStory;
  const desk = btn('', () => navigate('Story writing'), 'desk-card');
  const caption = el('span', 'desk-caption');
  caption.append(el('strong', '', 'Writing desk'), el('span', '', 'Open your stories'));
  desk.append(pic(deskPicture, 'desk-picture'), caption, icon('next'));
  const gallery = el('div', 'gallery');
  gallery.append(
    hero(starter, () => preview(starter), 'Play story', 'Featured starter'),
    desk,
  );
  view.append(gallery);

  for (const shelf of [continueWatching(), continueReading()]) if (shelf) view.append(shelf);

  const head = el('h2', 'shelf-title', 'Your projects');
  // A store this build cannot read is not an empty library.
  if (storeNewer()) {
    view.append(head, el('p', 'note', NEWER_STORE));
    return;
  }
  const works = newestWorks(() => true);
  head.append(' ', el('span', 'count', String(works.length)));
  const shelfRow = el('div', 'title-row');
  shelfRow.append(head, deletedLink());
  view.append(shelfRow);
  if (works.length === 0) {
    const empty = el('div', 'empty-state');
    empty.append(
      icon('pen'),
      el('p', '', 'Start with a scene or a drawing.'),
      btn('Create a project', () => navigate('Create'), 'primary'),
    );
    view.append(empty);
    return;
  }
  view.append(librarySearch());
  const grid = el('div', 'work-grid');
  for (const work of works) {
    const open = () => editWork(work);
    grid.append(workCard(markTile(workTile(work, open), work), work, open));
  }
  view.append(grid);
}

registerPage('Home', home);

// A reading or a watching just closed may have changed "Continue reading" or "Continue watching".
onDialogClosed((kind) => {
  const kinds = kind.split(' ');
  if (
    hub.page === 'Home' &&
    (kinds.includes('reading-page') || kinds.includes('storyboard') || kinds.includes('motion-page'))
  ) {
    renderHub();
  }
});
