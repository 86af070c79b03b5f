// The library's search field on Home and the shelves: as the user types, the works holding the
// words are listed with where they were found; a result opens its work at that scene.
import { btn, el, field } from '../core/kit';
import { findIn, searchQuery, type SearchField, type SearchIndex } from '../core/librarySearch';
import { editor, hub } from '../core/state';
import type { WorkSummary } from '../core/workParts';
import { selectScene } from '../story/views';
import { editWork, newestWorks } from './works';

/** The most results listed at once; more words narrow them. */
const SHOWN = 40;

/** Opens `work` and, once it is open, selects the scene `sceneId`. */
async function openAt(work: WorkSummary, sceneId: string | null): Promise<void> {
  await editWork(work);
  const open = hub.currentWork;
  if (!open || open.id !== work.id || open.owner !== work.owner || !sceneId) return;
  const scene = editor.project.scenes.find((s) => s.id === sceneId);
  if (scene && scene !== editor.scene) selectScene(scene);
}

/** The name of scene `sceneId` as the work's index holds it. */
function sceneName(index: SearchIndex, sceneId: string): string | undefined {
  return index.fields.find(([id, where]) => id === sceneId && where === 'Scene name')?.[2];
}

function result(work: WorkSummary, [sceneId, field]: SearchField, excerpt: string): HTMLElement {
  const name = sceneId ? sceneName(work.index, sceneId) : undefined;
  const where = name !== undefined && field !== 'Scene name' ? `${field} of “${name}”` : field;
  const button = btn('', () => openAt(work, sceneId), 'search-result');
  button.append(el('strong', '', work.title), el('span', 'where', where), el('span', 'excerpt', excerpt));
  const item = el('li');
  item.append(button);
  return item;
}

/** The search field for the works `keep` lets through, and the list of what it finds. */
export function librarySearch(keep: (w: WorkSummary) => boolean = () => true): HTMLElement {
  const box = el('section', 'library-search');
  box.setAttribute('aria-label', 'Search your projects');
  const { label, input } = field('Search your projects', '', 'search');
  input.placeholder = 'Titles, scenes and words';
  input.autocomplete = 'off';
  input.spellcheck = false;
  const said = el('p', 'note search-count');
  said.setAttribute('role', 'status');
  const list = el('ul', 'search-results');
  list.hidden = true;

  const show = () => {
    const query = searchQuery(input.value);
    list.replaceChildren();
    list.hidden = query === null;
    if (query === null) {
      said.textContent = input.value.trim() ? 'Type at least two letters to search.' : '';
      return;
    }
    let shown = 0;
    let works = 0;
    let more = false;
    for (const work of newestWorks(keep)) {
      // Each summary carries its work's index: searching reads no document.
      const index = work.index;
      if (!index.text.includes(query)) continue;
      works++;
      if (shown === SHOWN) {
        more = true;
        continue;
      }
      // Excerpts are made only for the places listed.
      const hits = findIn(index, query, Math.min(3, SHOWN - shown));
      for (const hit of hits) list.append(result(work, hit.field, hit.excerpt));
      shown += hits.length;
    }
    said.textContent =
      works === 0
        ? 'No project holds these words.'
        : `Found in ${works} ${works === 1 ? 'project' : 'projects'}${more ? `; the first ${SHOWN} places are listed` : ''}.`;
  };
  input.addEventListener('input', show);
  input.addEventListener('keydown', (event) => {
    // Enter opens the first place found, as a search box of a file list does.
    if (event.key !== 'Enter' || event.isComposing) return;
    const first = list.querySelector<HTMLButtonElement>('.search-result');
    if (!first) return;
    event.preventDefault();
    first.click();
  });
  box.append(label, said, list);
  return box;
}

/** Keeps works of the shelf's kind. */
export const ofKind = (animations: boolean) => (w: WorkSummary) => (w.mode === 'animation') === animations;
