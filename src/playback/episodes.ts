// Episodes of an animation: the editor's "Video settings" / "Manage episodes" dialog, and the
// watch details under the animation player's picture with the episode queue and drawer.
import { history, type Changes } from '../core/history';
import { blankScene, isAnimation, isSeries, type ProjectDocument, type Scene } from '../core/document';
import { slot } from '../core/hooks';
import { askName, btn, dialog, dismiss, el, iconBtn, oneAtATime, pic } from '../core/kit';
import { editor } from '../core/state';
import { save } from '../core/savePipeline';
import { thumb } from '../desk/paint';
import { render, selectScene } from '../story/sceneEditor';
import { episodeDuration } from './motionClock';
import '../styles/episodes.css';

export { episodeDuration } from './motionClock';

/** The player options the details read. */
export interface DetailOptions {
  creator?: string;
  copy?: boolean;
  /** Further actions of the work, after "Make a copy" (a community work's report, say). */
  more?: HTMLButtonElement[];
}

// ---- Making a copy ------------------------------------------------------------------------------

/** What "Make a copy" does (the hub adds the work and opens it); the button shows once it is filled. */
export const copyWorkSlot = slot<(work: ProjectDocument) => unknown>('copy work');

// ---- Video settings and episode management ----------------------------------------------------

/** Makes `change` on `p` as one step, if it is still the open project, then saves and redraws the editor. */
function edit(p: ProjectDocument, label: string, change: (c: Changes) => void, reopen = false): void {
  if (editor.project !== p) return;
  history.edit({ label, where: { scene: editor.scene.id } }, change);
  save();
  render();
  if (reopen) editEpisodes();
}

/** A press that asks for a new `key` text of `target` (a series or an episode) and saves it. */
function renameAction<K extends string>(
  p: ProjectDocument,
  title: string,
  target: Record<K, string>,
  key: K,
) {
  return () =>
    askName(title, target[key], (name) =>
      edit(
        p,
        title === 'Episode title' ? 'Rename episode' : 'Rename series',
        (c) => c.set(target, key, name),
        true,
      ),
    );
}

function videoSettings(p: ProjectDocument): void {
  const body = dialog('Video settings', 'episode-settings');
  const actions = el('div', 'episode-actions');
  actions.append(
    btn(
      'Rename video',
      () =>
        askName('Video title', p.title, (name) => edit(p, 'Rename video', (c) => c.set(p, 'title', name))),
      '',
      'edit',
    ),
    btn(
      'Make a series',
      () =>
        askName('First episode title', p.title, (name) => {
          const s = editor.scene;
          edit(
            p,
            'Make a series',
            (c) => {
              c.set(s, 'name', name);
              c.set(p, 'videoFormat', 'series');
            },
            true,
          );
        }),
      'primary',
      'layers',
    ),
  );
  body.append(el('h3', 'episode-work', p.title), actions);
}

function manageEpisodes(p: ProjectDocument): void {
  const body = dialog('Manage episodes', 'episode-settings');
  const rename = btn('Rename series', renameAction(p, 'Series title', p, 'title'), '', 'edit');
  const list = el('ol', 'episode-list');
  p.scenes.forEach((s, i) => {
    const n = i + 1;
    const row = el('li', 'episode-item');
    const open = btn(`E${n} · ${s.name}`, () => {
      dismiss();
      if (editor.project === p) selectScene(s);
    });
    if (s === editor.scene) {
      open.classList.add('current');
      open.setAttribute('aria-current', 'true');
    }
    const renameEpisode = iconBtn(`Rename episode ${n}`, renameAction(p, 'Episode title', s, 'name'), 'edit');
    row.append(open, renameEpisode);
    list.append(row);
  });
  const actions = el('div', 'episode-actions');
  actions.append(
    btn(
      'Add episode',
      () =>
        askName('New episode title', '', (name) => {
          if (editor.project !== p) return;
          const s = blankScene(name);
          history.edit({ label: 'Add episode', where: { scene: s.id } }, (c) =>
            c.splice(p.scenes, p.scenes.length, 0, s),
          );
          selectScene(s);
          save();
        }),
      'primary',
      'plus',
    ),
  );
  if (p.scenes.length === 1) {
    actions.append(
      btn('Use as single video', () => {
        dismiss();
        edit(p, 'Use as single video', (c) => c.set(p, 'videoFormat', 'single'));
      }),
    );
  }
  body.append(el('h3', 'episode-work', p.title), rename, list, actions);
}

/** The episode dialog of the open project: "Manage episodes" for a series, else "Video settings". */
export function editEpisodes(): void {
  const p = editor.project;
  if (!isAnimation(p)) return;
  if (isSeries(p)) manageEpisodes(p);
  else videoSettings(p);
}

// ---- Watch details ----------------------------------------------------------------------------

export interface WatchDetails {
  /** Brings the details, rows and the dialog head up to the episode `s`. */
  show(s: Scene, finished: ReadonlySet<string>): void;
  /** "Episodes": opens or closes the drawer; the player places it (series only). */
  epButton: HTMLButtonElement;
  drawer: HTMLElement;
  setDrawer(open: boolean): void;
  /** The information block, where the player puts the caption. */
  info: HTMLElement;
}

interface Row {
  scene: Scene;
  button: HTMLButtonElement;
  line: HTMLElement;
}

/** The "Episode {n}" rows of `work`; pressing one calls `pick` with its scene and button. */
function episodeRows(work: ProjectDocument, pick: (s: Scene, row: HTMLButtonElement) => void): Row[] {
  return work.scenes.map((s, i) => {
    const button = el('button', 'episode-row');
    button.type = 'button';
    const picture = el('span', 'episode-thumb');
    picture.append(
      pic(thumb(s, Math.floor(s.frames.length / 2))),
      el('span', 'episode-length', episodeDuration(s)),
    );
    const line = el('span', 'episode-number', `Episode ${i + 1}`);
    const text = el('span', 'episode-text');
    text.append(line, el('span', 'episode-name', s.name));
    button.append(picture, text);
    button.addEventListener('click', () => pick(s, button));
    return { scene: s, button, line };
  });
}

/** Adds the details section and, for a series, the queue and the episode drawer to `body`. */
export function watchDetails(
  body: HTMLElement,
  work: ProjectDocument,
  select: (s: Scene) => void,
  options: DetailOptions = {},
): WatchDetails {
  const series = isSeries(work);
  const section = el('section', 'watch-details');
  section.setAttribute('aria-label', 'Details');
  const info = el('div', 'watch-info');
  const kicker = el('p', 'kicker watch-kicker');
  const title = el('h3', 'watch-title');
  const credit = el('p', 'watch-credit');
  info.append(kicker, title, credit);
  const act = copyWorkSlot.get();
  if (options.copy && act) {
    info.append(
      btn(
        'Make a copy',
        oneAtATime(() => act(work)),
        'watch-copy',
        'copy',
      ),
    );
  }
  info.append(...(options.more ?? []));
  section.append(info);

  const epButton = btn('Episodes', () => setDrawer(drawer.hidden === true), 'episodes-toggle', 'layers');
  epButton.setAttribute('aria-expanded', 'false');
  const drawer = el('aside', 'episode-drawer');
  drawer.setAttribute('aria-label', 'Episodes');
  drawer.hidden = true;

  function setDrawer(open: boolean): void {
    drawer.hidden = !open;
    epButton.setAttribute('aria-expanded', String(open));
    if (open)
      drawerRows.find((r) => r.button.classList.contains('current'))?.button.focus({ preventScroll: true });
  }

  const pick = (s: Scene, pressed: HTMLButtonElement) => {
    setDrawer(false);
    select(s);
    if (!pressed.isConnected || !pressed.checkVisibility()) epButton.focus({ preventScroll: true });
  };
  const queueRows = series ? episodeRows(work, pick) : [];
  const drawerRows = series ? episodeRows(work, pick) : [];
  if (series) {
    const queue = el('div', 'episode-queue');
    queue.append(el('h3', 'queue-title', 'Episodes'), ...queueRows.map((r) => r.button));
    section.append(queue);
    const head = el('div', 'drawer-head');
    head.append(
      el('h3', 'queue-title', 'Episodes'),
      iconBtn(
        'Close episodes',
        () => {
          setDrawer(false);
          epButton.focus({ preventScroll: true });
        },
        'close',
      ),
    );
    drawer.append(head, ...drawerRows.map((r) => r.button));
  }
  body.append(section, drawer);

  function show(s: Scene, finished: ReadonlySet<string>): void {
    const n = work.scenes.indexOf(s) + 1;
    const headTitle = body.querySelector('#dialogTitle');
    const length = episodeDuration(s);
    // The creator's name keeps its own direction, apart from the length after it.
    if (options.creator) credit.replaceChildren(el('span', 'watch-creator', options.creator), ` · ${length}`);
    else credit.textContent = length;
    if (series) {
      const line = `${work.title} · Episode ${n}`;
      // The space keeps the two lines apart in the heading's spoken name.
      headTitle?.replaceChildren(el('small', 'dialog-kicker', line), ' ', el('span', '', s.name));
      kicker.textContent = line;
      title.textContent = s.name;
    } else {
      headTitle?.replaceChildren(work.title);
      kicker.textContent = 'Single video';
      title.textContent = work.title;
    }
    for (const row of [...queueRows, ...drawerRows]) {
      const current = row.scene === s;
      row.button.classList.toggle('current', current);
      if (current) row.button.setAttribute('aria-current', 'true');
      else row.button.removeAttribute('aria-current');
      const number = work.scenes.indexOf(row.scene) + 1;
      row.line.textContent = finished.has(row.scene.id)
        ? `Episode ${number} · ✓ Watched`
        : `Episode ${number}`;
    }
  }

  return { show, epButton, drawer, setDrawer, info };
}
