// The Home page: the featured starter, the desk card, the two resume shelves and "Your projects".
import { deskPicture } from '../core/assets';
import { valid, type ProjectDocument } from '../core/document';
import { btn, el, icon, onDialogClosed, pic, toast } from '../core/kit';
import { hub } from '../core/state';
import { NEWER_STORE, readLocal, storeNewer } from '../core/storage';
import { registerStoryKey, storyKey } from '../playback/storyKeys';
import { isConfigured } from '../online/service';
import { markTile } from './backups';
import { librarySearch } from './librarySearch';
import { deletedLink, workCard } from './manage';
import { heading, navigate, registerPage, renderHub } from './navigation';
import { starterWorks } from './starters';
import {
  editWork,
  hero,
  pickPlay,
  playDocument,
  preview,
  readPublicationSlot,
  tile,
  type PlayOptions,
} from './works';

const PUBLICATION = 'publication/';

/** Where a resume shelf leads: a work at hand, or a publication to read first. */
interface Resume {
  key: string;
  found: ProjectDocument | undefined;
}

/** The resume target for a stored story key, or none when the shelf is not to be shown. */
function resumeTarget(key: unknown, candidates: ProjectDocument[]): Resume | null {
  if (typeof key !== 'string' || key === '') return null;
  const found = candidates.find((doc) => storyKey(doc) === key);
  if (found || (key.startsWith(PUBLICATION) && isConfigured())) return { key, found };
  return null;
}

/** The work at hand, or the publication read and registered under its key. */
async function resumeDocument({ key, found }: Resume): Promise<ProjectDocument> {
  if (found) return found;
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

const libraryDocs = () => hub.library.map((w) => w.data);

function continueWatching(): HTMLElement | null {
  const record = readLocal<{ key?: unknown; title?: unknown } | null>(`last-watch.${hub.owner}`, null);
  if (!record || typeof record !== 'object') return null;
  const target = resumeTarget(record.key, [starterWorks().starterAnimation, ...libraryDocs()]);
  if (!target) return null;
  const title = typeof record.title === 'string' ? record.title : '';
  return resumeShelf('film', title, 'Continue watching', async () => {
    const newest = pickPlay();
    try {
      const doc = await resumeDocument(target);
      if (!newest()) return;
      const options: PlayOptions = { resumeWatch: true, copy: !libraryDocs().includes(doc) };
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
  const target = resumeTarget(record.id, [starterStory, rooftopStory, atlasStory, ...libraryDocs()]);
  if (!target) return null;
  const title = target.found?.title ?? (typeof record.title === 'string' ? record.title : '');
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
  head.append(' ', el('span', 'count', String(hub.library.length)));
  const shelfRow = el('div', 'title-row');
  shelfRow.append(head, deletedLink());
  view.append(shelfRow);
  if (hub.library.length === 0) {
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
  for (const work of [...hub.library].sort((a, b) => b.updated - a.updated)) {
    const open = () => editWork(work);
    grid.append(workCard(markTile(tile(work.data, open), work), work, open));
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
