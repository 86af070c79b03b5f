// The scene head: the selected scene's number, kind and name, "Rename scene", and the episode
// button of animations.
import { history } from '../core/history';
import { isAnimation, isSeries } from '../core/document';
import { focusQuietly } from '../core/focus';
import { slot } from '../core/hooks';
import { askName, btn, el, iconBtn } from '../core/kit';
import { scope, type Built } from '../core/scope';
import { editor } from '../core/state';
import { save } from '../core/savePipeline';
import { onRender, renderEditor } from '../desk/desk';
import { kind, num } from './labels';

/** Asks for a new name of the selected scene. */
export function renameScene(): void {
  const s = editor.scene;
  askName('Rename scene', s.name, (name) => {
    history.edit({ label: 'Rename scene', where: { scene: s.id, field: 'Rename scene' } }, (c) =>
      c.set(s, 'name', name),
    );
    save();
    renderEditor();
  });
}

/** What "Video settings" / "Manage episodes" opens (the episode dialog, which fills it). */
export const episodeDialogSlot = slot<() => void>('episode dialog');

let renameButton: HTMLButtonElement | null = null;
let sceneTitle: HTMLElement | null = null;

/** Puts the focus on the scene heading (a control that led to the scene can no longer be pressed). */
export function focusSceneHeading(): void {
  focusQuietly(sceneTitle);
}

/** Puts the focus on "Rename scene" (a found scene name). */
export function focusSceneName(): void {
  renameButton?.focus();
}

/** The scene head: the scene's number, kind and name, "Rename scene" and the episode button. */
export function buildSceneHead(): Built {
  const held = scope();
  const kicker = el('span', 'scene-number story-only', 'SCENE 01');
  const badge = el('span', 'badge story-only', 'Start scene');
  const title = el('h1', 'scene-title', '');
  const rename = iconBtn('Rename scene', renameScene, 'edit', held.signal);
  rename.classList.add('story-only');
  const episodes = btn('Video settings', () => episodeDialogSlot.call(), 'episodes', 'film', held.signal);
  const head = el('header', 'scene-head');
  const line = el('div', 'scene-kicker');
  line.append(kicker, badge);
  const titleRow = el('div', 'scene-title-row');
  titleRow.append(title, rename, episodes);
  head.append(line, titleRow);

  renameButton = rename;
  sceneTitle = title;
  held.keep(
    onRender(() => {
      const p = editor.project;
      const s = editor.scene;
      const animation = isAnimation(p);
      episodes.hidden = !animation;
      if (animation) episodes.lastChild!.textContent = isSeries(p) ? 'Manage episodes' : 'Video settings';
      // An animation that is not a series shows the project's title in place of the scene's name.
      title.textContent = animation && !isSeries(p) ? p.title : s.name;
      kicker.textContent = `SCENE ${num(s, p)}`;
      const sceneKind = kind(s, p);
      badge.textContent = sceneKind;
      badge.hidden = sceneKind === 'Scene';
    }),
    () => {
      if (renameButton === rename) renameButton = null;
      if (sceneTitle === title) sceneTitle = null;
    },
  );
  return { element: head, dispose: held.dispose };
}
