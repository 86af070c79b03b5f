import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { blankScene, newDocument, type ProjectDocument } from '../core/document';
import { setPrefs } from '../core/prefs';
import { editor } from '../core/state';
import { thumb } from '../desk/paint';
import { editorParts as ui, openProject } from './editor.fixture';
import { selectScene, setMap } from './sceneEditor';

/** A story of `count` scenes, each leading on to the next. */
function longStory(count: number): ProjectDocument {
  const scenes = Array.from({ length: count }, (_, i) => ({ ...blankScene(`Scene ${i + 1}`), id: `s${i}` }));
  scenes.forEach((s, i) => {
    s.choices = [{ text: 'Go on', to: `s${(i + 1) % count}` }];
  });
  return newDocument('story', 'Long story', scenes);
}

/** Records the nodes whose children, text or attributes change under `root` while `act` runs. */
async function changedUnder(root: Node, act: () => unknown): Promise<Set<Node>> {
  const changed = new Set<Node>();
  const watch = new MutationObserver((list) => list.forEach((m) => changed.add(m.target)));
  watch.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  await act();
  for (const m of watch.takeRecords()) changed.add(m.target);
  watch.disconnect();
  return changed;
}

beforeEach(async () => {
  await page.viewport(1280, 900);
  setPrefs({ writingLevel: 'advanced', animationLevel: 'advanced' });
});

describe('a story of 2,000 scenes', () => {
  it('takes a keystroke in the scene text without touching the scene lists', async () => {
    const p = openProject(longStory(2000), true);
    selectScene(p.scenes[1000]);
    const lists = [ui.sceneList, ui.sceneSelect];
    // The rows in view have their pictures first.
    const inView = () =>
      [...ui.sceneList.querySelectorAll('img')].filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.width > 0;
      });
    await expect
      .poll(() => inView().length > 3 && inView().every((img) => img.hasAttribute('src')))
      .toBe(true);
    const changed = await changedUnder(document.body, async () => {
      await userEvent.type(ui.manuscript, 'Rain on the');
    });
    expect(p.scenes[1000].dialogue).toBe('Rain on the');
    expect([...changed].filter((n) => lists.some((l) => l.contains(n)))).toEqual([]);
  });

  /** The list's row of the scene named `name`, when it is built. */
  const rowOf = (name: string) =>
    [...ui.sceneList.querySelectorAll<HTMLElement>('.scene-item')].find(
      (row) => row.querySelector('.scene-name')!.textContent === name,
    );

  it('selecting another scene replaces the rows of the two scenes only', async () => {
    const p = openProject(longStory(2000));
    const before = new Map([...ui.sceneList.querySelectorAll('.scene-item')].map((r) => [r.textContent, r]));
    const options = [...ui.sceneSelect.options];
    const changed = await changedUnder(ui.sceneList, () => selectScene(p.scenes[1500]));
    const rows = [...ui.sceneList.querySelectorAll('.scene-item')];
    const kept = rows.filter((r) => before.get(r.textContent) === r).map((r) => r.textContent);
    expect(kept).toHaveLength(before.size - 1);
    expect(kept.some((t) => t!.startsWith('Scene 1') && t!.endsWith('Start scene'))).toBe(false);
    expect(rowOf('Scene 1501')?.getAttribute('aria-current')).toBe('true');
    expect(rowOf('Scene 1')?.hasAttribute('aria-current')).toBe(false);
    // Only the list's own children change, and the blocks standing for rows not built.
    expect([...changed].filter((n) => n !== ui.sceneList && !(n as Element).matches('.scene-gap'))).toEqual(
      [],
    );
    expect([...ui.sceneSelect.options].every((o, i) => o === options[i])).toBe(true);
    expect(ui.sceneSelect.selectedIndex).toBe(1500);
  });

  it('builds the rows near the view of the list, with their thumbnails, and the selected one', async () => {
    const p = openProject(longStory(2000));
    selectScene(p.scenes[1999]);
    const list = ui.sceneList;
    expect(list.querySelectorAll('.scene-item').length).toBeLessThan(100);
    expect(list.scrollHeight).toBeGreaterThan(2000 * 40);
    const img = (name: string) => rowOf(name)?.querySelector('img');
    await expect.poll(() => img('Scene 1')?.getAttribute('src')).toBe(thumb(p.scenes[0], 0));
    expect(img('Scene 2000')!.getAttribute('src')).toBe(thumb(editor.scene, 0));
    expect(rowOf('Scene 1001')).toBeUndefined();
    list.scrollTop = list.scrollHeight / 2;
    await expect.poll(() => img('Scene 1001')?.getAttribute('src')).toBe(thumb(p.scenes[1000], 0));
    await userEvent.click(rowOf('Scene 1001')!);
    expect(editor.scene).toBe(p.scenes[1000]);
    expect(document.activeElement).toBe(rowOf('Scene 1001'));
  });

  it.each([
    ['Tab', '{Tab}', 'previousElementSibling', 1],
    ['Shift+Tab', '{Shift>}{Tab}{/Shift}', 'nextElementSibling', -1],
  ] as const)('builds the row that %s moves the focus to', async (_name, keys, side, by) => {
    (document.activeElement as HTMLElement | null)?.blur();
    const p = openProject(longStory(2000));
    const list = ui.sceneList;
    list.scrollTop = list.scrollHeight / 3;
    await expect.poll(() => rowOf('Scene 2')).toBeUndefined();
    // The built row next to a block of rows not built.
    const gap = [...list.querySelectorAll('.scene-gap')].find((g) => g[side]?.matches('.scene-item'))!;
    const start = gap[side] as HTMLButtonElement;
    const at = p.scenes.findIndex((s) => s.name === start.querySelector('.scene-name')!.textContent);
    const next = p.scenes[at + by];
    expect(rowOf(next.name)).toBeUndefined();
    start.focus();
    await userEvent.keyboard(keys);
    expect(document.activeElement).toBe(rowOf(next.name));
  });

  it('holds no destination entries nor small-screen entries while the map shows, and gives them back after', async () => {
    const p = openProject(longStory(2000));
    selectScene(p.scenes[7]);
    setMap(true);
    expect([ui.choiceCards.children.length, ui.sceneSelect.options.length]).toEqual([0, 0]);
    setMap(false);
    await expect.poll(() => ui.choiceCards.querySelectorAll('select').length).toBe(1);
    expect(ui.sceneSelect.options).toHaveLength(2000);
    expect(ui.sceneSelect.selectedIndex).toBe(7);
  });

  it('shows a destination at once and lists every scene once the list is reached', async () => {
    const p = openProject(longStory(2000));
    selectScene(p.scenes[3]);
    const list = ui.choiceCards.querySelector('select')!;
    expect(list.selectedOptions[0].text).toBe('Scene 5');
    list.focus();
    expect([...list.options].map((o) => o.text)).toEqual([
      'Choose destination',
      ...p.scenes.map((s) => s.name),
      '+ Create next scene',
    ]);
    expect(list.value).toBe('s4');
    await userEvent.selectOptions(list, 'Scene 1200');
    expect(p.scenes[3].choices[0].to).toBe('s1199');
  });
});
