import { type Controlled, controlled } from './wait.fixture';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  askName,
  btn,
  confirmAction,
  dialog,
  dialogKind,
  dialogShown,
  dismiss,
  el,
  field,
  icon,
  iconBtn,
  onDialogClosed,
  onDialogOpen,
  onDismiss,
  oneAtATime,
  pad,
  pic,
  placeGlyphs,
  toast,
} from './kit';

/** The parts of the fixed page the kit works with. */
function buildFixedPage(): void {
  const box = el('dialog', 'dialog');
  box.id = 'dialog';
  box.setAttribute('aria-labelledby', 'dialogTitle');
  const body = el('div', 'dialog-body');
  body.id = 'dialogBody';
  box.append(body);
  const note = el('div', 'toast');
  note.id = 'toast';
  note.setAttribute('role', 'status');
  note.hidden = true;
  document.body.append(box, note);
}

const dialogBox = () => document.getElementById('dialog') as HTMLDialogElement;
const title = () => document.getElementById('dialogTitle')?.textContent;

/** Resolves once the next close event has been handled by the kit (whose listener came first). */
function nextClose(): Promise<void> {
  return new Promise((resolve) => dialogBox().addEventListener('close', () => resolve(), { once: true }));
}

const removers: Array<() => void> = [];
function spyHooks() {
  const opened = vi.fn();
  const dismissed = vi.fn();
  const closed = vi.fn<(kind: string) => void>();
  removers.push(onDialogOpen(opened), onDismiss(dismissed), onDialogClosed(closed));
  return { opened, dismissed, closed };
}

beforeAll(buildFixedPage);

afterEach(async () => {
  vi.useRealTimers();
  if (dialogShown()) {
    const closing = nextClose();
    dialogBox().close();
    await closing;
  }
  removers.splice(0).forEach((remove) => remove());
});

describe('glyphs', () => {
  it.each([
    ['play', 'M7 4l13 8-13 8z'],
    ['close', 'M5 5l14 14 M19 5 5 19'],
    ['more', 'M4 12h.3 M12 12h.3 M20 12h.3'],
    ['check', 'm4 12 5 5L20 6'],
  ])('%s draws its path as a 17 px outline hidden from assistive technology', (name, d) => {
    const glyph = icon(name);
    document.body.append(glyph);
    expect(glyph.querySelector('path')?.getAttribute('d')).toBe(d);
    expect(glyph.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(glyph.getAttribute('aria-hidden')).toBe('true');
    const look = getComputedStyle(glyph);
    expect([look.fill, look.strokeWidth, look.strokeLinecap, look.strokeLinejoin]).toEqual([
      'none',
      '1.7px',
      'round',
      'round',
    ]);
    const { width, height } = glyph.getBoundingClientRect();
    expect([width, height]).toEqual([17, 17]);
    // Dot segments such as "h.3" still draw through the round caps.
    expect(glyph.querySelector('path')!.getBBox().width).toBeGreaterThan(0);
    glyph.remove();
  });

  it.each(['nothing', 'toString', ''])('an unknown name %j gives an empty glyph', (name) => {
    const glyph = icon(name);
    expect(glyph.classList.contains('glyph')).toBe(true);
    expect(glyph.childElementCount).toBe(0);
  });

  it('places each named glyph before its label once, however often it runs', () => {
    const bar = el('div');
    const home = el('button', '', 'Return to home');
    home.dataset.icon = 'home';
    const mark = el('span');
    mark.dataset.icon = 'brand';
    bar.append(home, mark);
    placeGlyphs(bar);
    placeGlyphs(bar);
    expect(home.querySelectorAll('svg')).toHaveLength(1);
    expect(home.firstElementChild?.querySelector('path')?.getAttribute('d')).toBe(
      'm3 11 9-8 9 8 M5 10v10h5v-6h4v6h5V10',
    );
    expect(home.textContent).toBe('Return to home');
    expect(mark.querySelectorAll('svg.glyph')).toHaveLength(1);
  });
});

describe('makers', () => {
  it('el sets style names and text only when given', () => {
    const plain = el('section');
    expect([plain.tagName, plain.className, plain.textContent]).toEqual(['SECTION', '', '']);
    const note = el('p', 'note wide', '<b>kept as text</b>');
    expect([note.className, note.textContent, note.childElementCount]).toEqual([
      'note wide',
      '<b>kept as text</b>',
      0,
    ]);
  });

  it('btn is a plain button with its glyph before the label that runs its action', async () => {
    const press = vi.fn();
    const button = btn('New scene', press, 'primary', 'plus');
    document.body.append(button);
    expect(button.type).toBe('button');
    expect(button.className).toBe('primary');
    expect(button.firstChild).toBeInstanceOf(SVGSVGElement);
    expect(button.textContent).toBe('New scene');
    await userEvent.click(page.getByRole('button', { name: 'New scene' }));
    expect(press).toHaveBeenCalledTimes(1);
    button.remove();
  });

  it('iconBtn shows only its glyph and is named and titled by its label', async () => {
    const press = vi.fn();
    const button = iconBtn('Delete frame', press, 'trash');
    document.body.append(button);
    expect([button.type, button.className, button.title, button.textContent]).toEqual([
      'button',
      'icon',
      'Delete frame',
      '',
    ]);
    await userEvent.click(page.getByRole('button', { name: 'Delete frame' }));
    expect(press).toHaveBeenCalledTimes(1);
    button.remove();
  });

  it('pic shows its address with an empty alternative text', () => {
    const img = pic('data:image/gif;base64,R0lGODlhAQABAAAAACw=', 'cover');
    expect([img.getAttribute('alt'), img.className, img.src]).toEqual([
      '',
      'cover',
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
    ]);
  });

  it('field gives a label holding its input, which the label names', async () => {
    const { label, input } = field('Frame rate', '12', 'number');
    document.body.append(label);
    expect(input.parentElement).toBe(label);
    expect([input.type, input.value]).toEqual(['number', '12']);
    await expect.element(page.getByLabelText('Frame rate')).toHaveValue(12);
    label.remove();
  });

  it.each([
    [7, '07'],
    [0, '00'],
    [10, '10'],
    [123, '123'],
  ])('pad(%i) is %s', (n, text) => {
    expect(pad(n)).toBe(text);
  });
});

describe('toast', () => {
  it('a second toast 1 s later replaces the first and stays its own 3.3 s', () => {
    vi.useFakeTimers();
    const box = document.getElementById('toast')!;
    toast('Picture could not be read');
    expect([box.hidden, box.textContent]).toEqual([false, 'Picture could not be read']);
    vi.advanceTimersByTime(1000);
    toast('Frame copied');
    expect(box.textContent).toBe('Frame copied');
    vi.advanceTimersByTime(3299);
    expect(box.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box.hidden).toBe(true);
  });
});

describe('dialog', () => {
  it('opens modally with a titled head, and a second opening replaces kind and content', async () => {
    const hooks = spyHooks();
    const first = dialog('Soundtrack', 'player');
    first.append(el('p', '', 'First content'));
    expect(dialogShown()).toBe(true);
    expect(dialogBox().matches(':modal')).toBe(true);
    expect([dialogKind(), dialogBox().classList.contains('player')]).toEqual(['player', true]);
    await expect.element(page.getByRole('dialog', { name: 'Soundtrack' })).toBeVisible();

    const second = dialog('Rename');
    expect(second).toBe(first);
    expect([dialogKind(), dialogBox().className]).toEqual(['', 'dialog']);
    expect(second.textContent).not.toContain('First content');
    expect(second.querySelectorAll('h2')).toHaveLength(1);
    expect(title()).toBe('Rename');
    expect(hooks.opened).toHaveBeenCalledTimes(2);
    expect(hooks.closed).not.toHaveBeenCalled();
  });

  it.each([
    ['dismiss', () => dismiss(), 1],
    ['the Close button', () => userEvent.click(page.getByRole('button', { name: 'Close' })), 1],
    ['the Escape key', () => userEvent.keyboard('{Escape}'), 0],
  ])('closing by %s runs the close handling exactly once', async (_how, close, dismissals) => {
    const hooks = spyHooks();
    dialog('Reading', 'reading-page');
    const closing = nextClose();
    await close();
    await closing;
    expect(dialogShown()).toBe(false);
    expect(dialogKind()).toBe('');
    expect(hooks.dismissed).toHaveBeenCalledTimes(dismissals);
    // One more round of tasks: nothing else may arrive late.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(hooks.closed.mock.calls).toEqual([['reading-page']]);
  });

  it('a removed hook no longer runs', async () => {
    const kept = vi.fn();
    const dropped = vi.fn();
    removers.push(onDialogClosed(kept));
    onDialogClosed(dropped)();
    dialog('Help');
    const closing = nextClose();
    dismiss();
    await closing;
    expect([kept.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 0]);
  });

  it('a failing dismiss step still closes the dialog and lets the other steps run', async () => {
    const later = vi.fn();
    removers.push(
      onDismiss(() => {
        throw new Error('player gone');
      }),
      onDismiss(later),
    );
    dialog('Player', 'player');
    const closing = nextClose();
    expect(() => dismiss()).toThrow('player gone');
    await closing;
    expect(dialogShown()).toBe(false);
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('askName', () => {
  it('starts with the whole name selected in a described, limited input', async () => {
    askName('Rename scene', 'Opening', vi.fn());
    const input = page.getByRole('textbox', { name: 'Rename scene' });
    await expect.element(input).toHaveFocus();
    const field = input.element() as HTMLInputElement;
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 7]);
    expect([field.maxLength, field.placeholder]).toEqual([80, 'Enter a name']);
  });

  it.each([
    ['only spaces', '    ', null],
    ['nothing', '', null],
    ['a name between spaces', '  Mara Vell  ', 'Mara Vell'],
  ])('saving %s', async (_case, typed, saved) => {
    const done = vi.fn();
    askName('Name your story', 'Draft', done);
    const input = page.getByRole('textbox', { name: 'Name your story' });
    await userEvent.fill(input, typed);
    const closing = saved ? nextClose() : null;
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    if (saved) {
      await closing;
      expect(done.mock.calls).toEqual([[saved]]);
      expect(dialogShown()).toBe(false);
    } else {
      expect(done).not.toHaveBeenCalled();
      expect(dialogShown()).toBe(true);
      await expect.element(input).toHaveFocus();
    }
  });

  it('Enter saves, but not while an input method is composing', async () => {
    const done = vi.fn();
    askName('Cast member', 'Ines', done);
    const input = page.getByRole('textbox', { name: 'Cast member' }).element();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    expect(done).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
    await userEvent.keyboard('{Enter}');
    expect(done.mock.calls).toEqual([['Ines']]);
  });

  it('Cancel closes without a name', async () => {
    const done = vi.fn();
    askName('Rename', 'Old', done);
    const closing = nextClose();
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    await closing;
    expect(dialogShown()).toBe(false);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('confirmAction', () => {
  it('opened from inside a dialog replaces it, and cancelling closes it entirely', async () => {
    const hooks = spyHooks();
    const act = vi.fn();
    dialog('Scene settings').append(el('p', '', 'Scene options'));
    confirmAction('Delete scene?', 'Choices that lead here will end the story.', 'Delete', act);
    const box = page.getByRole('dialog', { name: 'Delete scene?' });
    await expect.element(box).toBeVisible();
    await expect.element(box).toHaveTextContent('Choices that lead here will end the story.');
    expect(dialogBox().textContent).not.toContain('Scene options');
    const closing = nextClose();
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    await closing;
    expect(dialogShown()).toBe(false);
    expect(act).not.toHaveBeenCalled();
    expect(hooks.closed).toHaveBeenCalledTimes(1);
  });

  it('a confirmed action that asks for a name leaves the new dialog open', async () => {
    const hooks = spyHooks();
    const done = vi.fn();
    confirmAction('Duplicate work?', 'A copy joins your library.', 'Duplicate', () =>
      askName('Name the copy', 'Copy of Last Train', done),
    );
    const closing = nextClose();
    await userEvent.click(page.getByRole('button', { name: 'Duplicate' }));
    await closing;
    expect(hooks.dismissed).toHaveBeenCalledTimes(1);
    expect(hooks.closed).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
    await expect.element(page.getByRole('dialog', { name: 'Name the copy' })).toBeVisible();

    await userEvent.keyboard('{Enter}');
    expect(done.mock.calls).toEqual([['Copy of Last Train']]);
    await expect.poll(() => hooks.closed.mock.calls.length).toBe(1);
  });
});

describe('oneAtATime', () => {
  it('ignores presses while its run is going, and runs again once it ended, failed or threw', async () => {
    const runs: Controlled<void>[] = [];
    let throwNext = false;
    const press = oneAtATime(() => {
      if (throwNext) throw new Error('at once');
      const run = controlled();
      runs.push(run);
      return run.promise;
    });
    press();
    press();
    expect(runs).toHaveLength(1);
    runs[0].resolve();
    await vi.waitFor(() => {
      press();
      expect(runs).toHaveLength(2);
    });
    runs[1].reject(new Error('failed'));
    await vi.waitFor(() => {
      press();
      expect(runs).toHaveLength(3);
    });
    runs[2].resolve();
    throwNext = true;
    await vi.waitFor(() => expect(() => press()).toThrow('at once'));
    throwNext = false;
    press();
    expect(runs).toHaveLength(4);
  });
});
