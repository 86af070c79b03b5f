import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mountFixedPage } from '../core/page.fixture';
import { blankScene, type ProjectDocument } from '../core/document';
import { dialogShown, dismiss } from '../core/kit';
import { editor, hub } from '../core/state';
import { installHostCallbacks } from '../host/bridge';
import { animationForm } from './animationForm';
import { lastExport } from '../export/backups';
import { guestWithEmptyLibrary } from './hub.fixture';
import { exportProject, menu, openProjectFile } from './projectMenu';
import { exportWebPage } from '../export/webPage';
import { status } from '../story/statusLine';
import { addWork } from './works';
import '../styles/base.css';

beforeAll(() => {
  mountFixedPage();
  installHostCallbacks();
});

type Bridge = { OrvaneNative?: unknown };

beforeEach(guestWithEmptyLibrary);

afterEach(() => {
  dismiss();
  delete (window as Bridge).OrvaneNative;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const story = (title: string): ProjectDocument => ({
  format: 'orvane',
  version: 1,
  mode: 'story',
  title,
  scenes: [blankScene('Opening scene'), blankScene('Shore')],
});

const body = () => document.getElementById('dialogBody')!;
const dialogTitle = () => document.getElementById('dialogTitle')!.textContent;
const button = (name: string) => [...body().querySelectorAll('button')].find((b) => b.textContent === name)!;
const toastText = () => document.getElementById('toast')!.textContent;

describe('the project menu', () => {
  const items = () => [...body().querySelectorAll('.menu-items button')].map((b) => b.textContent);

  it('shows the title with the status and its items, the story tools after "Export project"', async () => {
    await addWork(story('Harbour'));
    status('Saved locally');
    menu();
    expect(dialogTitle()).toBe('Project');
    expect(body().querySelector('.note')!.textContent).toBe('Harbour · Saved locally');
    // The two blank scenes are loose ends: the second is never reached, and neither leads on.
    expect(items()).toEqual([
      'Rename project',
      'Export project',
      'Export as web page',
      'Export as Twee',
      'Proof copy',
      'Find in story',
      'Check story3',
      'Open project…',
      'New project',
      'Duplicate',
      'Delete project',
      'Project tutorial',
    ]);
  });

  it("keeps the story tools out of an animation's menu", async () => {
    await addWork({ ...story('Flip'), mode: 'animation' });
    menu();
    expect(items()).toEqual([
      'Rename project',
      'Export project',
      'Export video…',
      'Open project…',
      'New project',
      'Duplicate',
      'Delete project',
      'Project tutorial',
    ]);
  });

  it('offers "Export video…" after "Export project" for an animation only, opening its dialog', async () => {
    await addWork({ ...story('Night Bus'), mode: 'animation', videoFormat: 'single' });
    menu();
    const items = [...body().querySelectorAll('.menu-items button')].map((b) => b.textContent);
    expect(items.slice(0, 3)).toEqual(['Rename project', 'Export project', 'Export video…']);
    expect(button('Export video…').querySelector('svg path')).not.toBeNull();
    button('Export video…').click();
    expect(dialogTitle()).toBe('Export video');
    // Two scenes make a series.
    expect(body().querySelector('.note')!.textContent).toBe('Episode 1 · Opening scene');
  });

  it('renames the project through the name dialog', async () => {
    await addWork(story('Harbour'));
    menu();
    button('Rename project').click();
    expect(dialogTitle()).toBe('Rename project');
    const input = body().querySelector('input')!;
    input.value = 'Lighthouse';
    button('Save').click();
    expect(editor.project.title).toBe('Lighthouse');
  });

  it('"New project" closes the menu and goes to Create', async () => {
    await addWork(story('Harbour'));
    menu();
    button('New project').click();
    expect(dialogShown()).toBe(false);
    expect(hub.page).toBe('Create');
  });
});

describe('export as web page', () => {
  const downloads = () => {
    const links: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push(this);
    });
    return links;
  };

  it('downloads one page even inside a host, its story embedded with "<", ">" and "&" escaped', async () => {
    const doc = story('Tide & <Ebb>');
    doc.scenes[0].dialogue = '</script><b>&amp;</b>';
    await addWork(doc);
    const host = vi.fn();
    (window as Bridge).OrvaneNative = { exportProject: host };
    const links = downloads();
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      pages.push(blob as Blob);
      return 'blob:page';
    });
    const pages: Blob[] = [];
    await exportWebPage();
    expect(host).not.toHaveBeenCalled();
    expect(links.map((l) => l.download)).toEqual(['Tide Ebb.html']);
    const html = await pages[0].text();
    const embedded = html.match(/<script type="application\/json" id="orvane-story">(.*?)<\/script>/s)![1];
    expect(embedded).not.toMatch(/[<>&]/);
    expect(embedded).toContain('\\u003c/script\\u003e\\u003cb\\u003e\\u0026amp;');
    expect(JSON.parse(embedded)).toEqual(editor.project);
    const key = html.match(/id="orvane-story-key">(.*?)<\/script>/)![1];
    expect(JSON.parse(key)).toBe(`draft/${hub.currentWork!.id}`);
    expect(html).toContain('<title>Tide &amp; &lt;Ebb&gt;</title>');
    expect(html).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'sha256-/,
    );
  });

  it("tells of a failure in the studio's words and offers nothing", async () => {
    await addWork(story('Broken'));
    vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('no digest'));
    const links = downloads();
    await exportWebPage();
    expect(links).toEqual([]);
    expect(toastText()).toBe('Could not export this project.');
  });
});

describe('export', () => {
  it('hands compact JSON and the file name to the host, whose result shows as a toast', async () => {
    await addWork(story('Tide / Ebb?'));
    const saved = vi.fn();
    (window as Bridge).OrvaneNative = { exportProject: saved };
    exportProject();
    expect(saved).toHaveBeenCalledWith(JSON.stringify(editor.project), 'Tide Ebb.orvane');
    (window as unknown as { orvaneExportResult: (m: string) => void }).orvaneExportResult('Saved to Files');
    expect(toastText()).toBe('Saved to Files');
  });

  it('reports a host that cannot export', async () => {
    await addWork(story('Tide'));
    (window as Bridge).OrvaneNative = {};
    exportProject();
    expect(toastText()).toBe('Could not export this project.');
  });

  it('downloads the file without a bridge and releases its address after 10 s', async () => {
    await addWork(story('Tide'));
    vi.useFakeTimers();
    const links: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push(this);
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    exportProject();
    expect(links.map((a) => a.download)).toEqual(['Tide.orvane']);
    const href = links[0].href;
    const answer = await fetch(href);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(await answer.text()).toBe(JSON.stringify(editor.project));
    vi.advanceTimersByTime(9_999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith(href);
  });
});

describe('exporting a document that fails validation', () => {
  /** The open story, after an edit that left its first scene's picture list one longer than its one frame. */
  const breakOpenProject = () => {
    editor.project.scenes[0].frameMedia = [null, null];
  };

  it.each<[string, boolean, () => Promise<void> | void]>([
    ['a project file, inside a host', true, () => exportProject()],
    ['a project file, as a download', false, () => exportProject()],
    ['a web page', false, () => exportWebPage()],
  ])('%s: shows "Could not export this project." and writes nothing', async (_name, inHost, run) => {
    await addWork(story('Broken'));
    breakOpenProject();
    const host = vi.fn();
    if (inHost) (window as Bridge).OrvaneNative = { exportProject: host };
    const offered = vi.spyOn(URL, 'createObjectURL');
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await run();
    expect(toastText()).toBe('Could not export this project.');
    expect(host).not.toHaveBeenCalled();
    expect(offered).not.toHaveBeenCalled();
    expect(clicked).not.toHaveBeenCalled();
    expect(lastExport(hub.currentWork!)).toBeNull();
  });
});

describe('opening a project file', () => {
  const file = (text: string) => new File([text], 'tide.orvane', { type: 'application/json' });

  async function open(text: string, confirm = true): Promise<void> {
    await openProjectFile(file(text));
    if (!dialogShown()) return;
    expect(dialogTitle()).toBe(`Open ${JSON.parse(text).title}?`);
    expect(body().querySelector('.note')!.textContent).toBe('A separate copy will be added to your library.');
    if (!confirm) {
      button('Cancel').click();
      return;
    }
    const before = hub.library.length;
    button('Open project').click();
    await vi.waitFor(() => expect(hub.library.length).toBe(before + 1));
    // Listed comes before opened: the work is open once it is the editor's current work.
    await vi.waitFor(() => expect(hub.currentWork?.id).toBe(hub.library[0].id));
    await vi.waitFor(() => expect(hub.page).toBe('Editor'));
  }

  it('adds a file once, and says a second open of it is already in your library', async () => {
    const text = JSON.stringify(story('Tide'));
    await open(text);
    const [first] = hub.library;
    expect(hub.currentWork?.id).toBe(first.id);
    expect(hub.currentWork?.data).toEqual(JSON.parse(text));
    expect(editor.project).toBe(hub.currentWork?.data);
    await openProjectFile(file(text));
    expect(dialogShown()).toBe(false);
    expect(toastText()).toBe('Tide is already in your library.');
    expect(hub.library).toEqual([first]);
  });

  it('adds nothing when the confirmation is cancelled', async () => {
    await addWork(story('Harbour'));
    const openProject = editor.project;
    await open(JSON.stringify(story('Tide')), false);
    expect(hub.library.length).toBe(1);
    expect(editor.project).toBe(openProject);
  });

  const duplicate = story('Twins');
  duplicate.scenes[1].id = duplicate.scenes[0].id;
  const dangling = story('Nowhere');
  dangling.scenes[0].choices.push({ text: 'Walk on', to: 'missing' });
  const undecodable = story('Broken');
  undecodable.scenes[1].bg = 'data:image/png;base64,AAAA';

  const general = 'Could not open this file. Choose an Orvane project.';
  it.each([
    ['text that is not JSON', 'not json {', general],
    [
      'duplicate scene ids',
      JSON.stringify(duplicate),
      'Could not open this file. Two of its scenes share one id, or a scene has none. Choose an Orvane project.',
    ],
    [
      'a choice that leads to a missing scene',
      JSON.stringify(dangling),
      'Could not open this file. Scene 1 has a choice that leads to a scene that is not in the project. Choose an Orvane project.',
    ],
    ['a background picture that cannot be decoded', JSON.stringify(undecodable), general],
  ])('refuses %s and changes nothing', async (_, text, message) => {
    await addWork(story('Harbour'));
    const openProject = editor.project;
    const kept = JSON.stringify(hub.library);
    await openProjectFile(file(text));
    expect(toastText()).toBe(message);
    expect(dialogShown()).toBe(false);
    expect(JSON.stringify(hub.library)).toBe(kept);
    expect(editor.project).toBe(openProject);
  });

  it('refuses a scene of more frames than the desk can show, naming that reason and changing nothing', async () => {
    await addWork(story('Harbour'));
    const openProject = editor.project;
    const kept = JSON.stringify(hub.library);
    const huge = story('Endless');
    huge.mode = 'animation';
    huge.scenes[1].frames = Array.from({ length: 300_000 }, () => []);
    await openProjectFile(file(JSON.stringify(huge)));
    expect(toastText()).toBe(
      'Could not open this file. Scene 2 has more than 10,000 frames, more than the desk can show. Choose an Orvane project.',
    );
    expect(dialogShown()).toBe(false);
    expect(JSON.stringify(hub.library)).toBe(kept);
    expect(editor.project).toBe(openProject);
  });

  it.each([
    ['of the wrong length', (n: number) => Array<number>(n + 1).fill(2)],
    ['of 0', (n: number) => Array<number>(n).fill(0)],
    ['of 13', (n: number) => Array<number>(n).fill(13)],
    ['of 1.5', (n: number) => Array<number>(n).fill(1.5)],
  ])('refuses frame holds %s, naming that reason and changing nothing', async (_, holds) => {
    await addWork(story('Harbour'));
    const openProject = editor.project;
    const kept = JSON.stringify(hub.library);
    const held = story('Held');
    held.mode = 'animation';
    held.scenes[1].holds = holds(held.scenes[1].frames.length);
    await openProjectFile(file(JSON.stringify(held)));
    expect(toastText()).toBe(
      'Could not open this file. Scene 2 holds a frame for less than 1 or more than 12 frame times. Choose an Orvane project.',
    );
    expect(JSON.stringify(hub.library)).toBe(kept);
    expect(editor.project).toBe(openProject);
  });

  it('never shows text taken from the file in its refusal', async () => {
    await openProjectFile(file('{"format": "orvane", "title": "<script>"'));
    expect(toastText()).toBe('Could not open this file. Choose an Orvane project.');
  });
});

describe('the new-animation form', () => {
  const input = (label: string) =>
    [...body().querySelectorAll('label')]
      .find((l) => l.firstChild?.textContent === label)
      ?.querySelector('input');

  it('opens with "Single video" chosen and the focus on the title', () => {
    animationForm();
    expect(dialogTitle()).toBe('New animation');
    expect(button('Single video').getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe(input('Video title'));
    expect(input('Episode title')!.disabled).toBe(true);
  });

  it('does not submit a series without an episode title and focuses that field', async () => {
    animationForm();
    button('Episode series').click();
    expect(button('Episode series').getAttribute('aria-pressed')).toBe('true');
    await userEvent.type(input('Series title')!, 'Night Bus');
    await userEvent.type(input('Episode title')!, '   ');
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(input('Episode title'));
    expect(hub.library).toEqual([]);
    expect(dialogShown()).toBe(true);
  });

  it('focuses an empty title', async () => {
    animationForm();
    button('Episode series').click();
    await userEvent.type(input('Episode title')!, 'Pilot');
    button('Create animation').click();
    expect(document.activeElement).toBe(input('Series title'));
    expect(hub.library).toEqual([]);
  });

  it.each([
    ['a single video', false, 'Paper Moon', 'Paper Moon', 'single'],
    ['a series', true, 'Night Bus', 'Pilot', 'series'],
  ])(
    'opens %s in the editor with its title and first scene name',
    async (_, isSeries, title, first, format) => {
      animationForm();
      if (isSeries) button('Episode series').click();
      await userEvent.type(input(isSeries ? 'Series title' : 'Video title')!, `  ${title} `);
      if (isSeries) await userEvent.type(input('Episode title')!, first);
      const submit = button('Create animation');
      submit.click();
      expect(submit.disabled).toBe(true);
      await vi.waitFor(() => expect(submit.disabled).toBe(false));
      expect(hub.page).toBe('Editor');
      expect(editor.project).toMatchObject({ mode: 'animation', videoFormat: format, title });
      expect(editor.project.scenes.map((s) => s.name)).toEqual([first]);
    },
  );
});
