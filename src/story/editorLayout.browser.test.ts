import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { dialogShown, dismiss } from '../core/kit';
import { editor } from '../core/state';
import { onRender, RENDER_FAILED } from '../desk/controls';
import { editorParts as ui, openProject, story } from './editor.fixture';
import { buildProjectColumn, render, selectScene } from './sceneEditor';

afterEach(() => vi.restoreAllMocks());

describe('a render part that fails', () => {
  it('leaves the other parts rendering and tells the person', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Added before the editor is built, so it runs ahead of every other part.
    let failing = false;
    const remove = onRender(() => {
      if (failing) throw new Error('planted');
    });
    const p = openProject(story('Opening', 'Harbour'));
    failing = true;
    try {
      selectScene(p.scenes[1]);
      expect(ui.sceneTitle.textContent).toBe('Harbour');
      expect(ui.kicker.textContent).toBe('SCENE 02');
      expect(ui.folio.textContent).toBe('Scene 2 of 2');
      expect(ui.sceneList.querySelectorAll('button')[1].getAttribute('aria-current')).toBe('true');
      await expect.element(page.getByText(RENDER_FAILED)).toBeVisible();
      expect(console.error).toHaveBeenCalledWith(new Error('planted'));
    } finally {
      remove();
    }
  });
});

describe('disposing a built part', () => {
  it('takes away its render part and its press handlers', () => {
    const p = openProject(story('Opening'));
    const column = buildProjectColumn();
    document.body.append(column.element);
    const name = column.element.querySelector<HTMLButtonElement>('.project-name')!;
    render();
    expect(name.textContent).toBe('Test story');
    column.dispose();
    p.title = 'Renamed elsewhere';
    render();
    expect(name.textContent).toBe('Test story');
    name.click();
    expect(dialogShown()).toBe(false);
    expect(editor.project.title).toBe('Renamed elsewhere');
    column.element.remove();
    dismiss();
  });
});
