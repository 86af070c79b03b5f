import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { blankScene, newDocument, type ProjectDocument } from '../core/document';
import { setPrefs } from '../core/storage';
import { editor } from '../core/state';
import { thumb } from '../desk/paint';
import { editorParts as ui, openProject } from './editorFixture';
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

  it('selecting another scene changes the rows of the two scenes only', async () => {
    const p = openProject(longStory(2000));
    const before = [...ui.sceneList.children];
    const options = [...ui.sceneSelect.options];
    const changed = await changedUnder(ui.sceneList, () => selectScene(p.scenes[1500]));
    const after = [...ui.sceneList.children];
    expect(after.flatMap((row, i) => (row === before[i] ? [] : [i]))).toEqual([0, 1500]);
    expect([...changed]).toEqual([ui.sceneList]);
    expect([...ui.sceneSelect.options].every((o, i) => o === options[i])).toBe(true);
    expect(ui.sceneSelect.selectedIndex).toBe(1500);
    expect(after[1500].getAttribute('aria-current')).toBe('true');
  });

  it('makes the thumbnails of the rows in view and of the selected scene, not of far rows', async () => {
    const p = openProject(longStory(2000));
    selectScene(p.scenes[1999]);
    const img = (i: number) => ui.sceneList.children[i].querySelector('img')!;
    await expect.poll(() => img(0).getAttribute('src')).toBe(thumb(p.scenes[0], 0));
    expect(img(1999).getAttribute('src')).toBe(thumb(editor.scene, 0));
    expect(img(1000).hasAttribute('src')).toBe(false);
    img(1000).scrollIntoView();
    await expect.poll(() => img(1000).getAttribute('src')).toBe(thumb(p.scenes[1000], 0));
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
