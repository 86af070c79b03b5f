// The page kit: element makers, glyphs, the toast and the one modal dialog.
import { GLYPHS } from './glyphs';
import { hookList } from './hooks';

const SVG = 'http://www.w3.org/2000/svg';

function byId<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no #${id} element.`);
  return found as T;
}

// ---- Makers -------------------------------------------------------------------------------

/** A new drawing of the named glyph; a name outside the table gives an empty glyph. */
export function icon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'glyph');
  svg.setAttribute('width', '17');
  svg.setAttribute('height', '17');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.7');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const data = Object.hasOwn(GLYPHS, name) ? GLYPHS[name as keyof typeof GLYPHS] : '';
  if (data) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', data);
    svg.append(path);
  }
  return svg;
}

/** Puts the named glyph before the label of every `data-icon` control under `root`; safe to repeat. */
export function placeGlyphs(root: ParentNode = document): void {
  for (const host of root.querySelectorAll<HTMLElement>('[data-icon]')) {
    if (host.querySelector(':scope > svg.glyph')) continue;
    host.prepend(icon(host.dataset.icon ?? ''));
  }
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls = '',
  value = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (value) node.textContent = value;
  return node;
}

type Press = (event: MouseEvent) => unknown;

/** A button; its press handler is removed when `signal` aborts (the builder's dispose). */
export function btn(
  label: string,
  fn: Press,
  cls = '',
  glyph?: string,
  signal?: AbortSignal,
): HTMLButtonElement {
  const button = el('button', cls);
  button.type = 'button';
  if (glyph) button.append(icon(glyph));
  button.append(label);
  button.addEventListener('click', fn, { signal });
  return button;
}

/**
 * A press handler that does nothing while its previous run is still going, so a second press of a
 * button that creates or removes something makes no second work.
 */
export function oneAtATime<A extends unknown[]>(run: (...args: A) => unknown): (...args: A) => void {
  let running = false;
  return (...args) => {
    if (running) return;
    running = true;
    // Run in the press itself, which a file chooser or a download needs.
    let result: unknown;
    try {
      result = run(...args);
    } catch (error) {
      running = false;
      throw error;
    }
    void Promise.resolve(result)
      .catch(() => undefined)
      .finally(() => (running = false));
  };
}

/** A glyph-only button; `label` is both its tooltip and its accessible name. */
export function iconBtn(label: string, fn: Press, glyph: string, signal?: AbortSignal): HTMLButtonElement {
  const button = el('button', 'icon');
  button.type = 'button';
  button.title = label;
  button.setAttribute('aria-label', label);
  button.append(icon(glyph));
  button.addEventListener('click', fn, { signal });
  return button;
}

/** A picture; decorative unless the caller names it. */
export function pic(url: string, cls = ''): HTMLImageElement {
  const img = el('img', cls);
  img.alt = '';
  img.src = url;
  return img;
}

export interface Field {
  label: HTMLLabelElement;
  input: HTMLInputElement;
}

/** A labelled input: place `label`, read and configure `input`. */
export function field(label: string, value = '', type = 'text'): Field {
  const box = el('label');
  const input = el('input');
  input.type = type;
  input.value = value;
  box.append(label, input);
  return { label: box, input };
}

/** Shows a toggle's state: `aria-pressed`, and the style class `cls` when one is given. */
export function markPressed(button: HTMLElement, on: boolean, cls = ''): void {
  if (cls) button.classList.toggle(cls, on);
  button.setAttribute('aria-pressed', String(on));
}

export interface RangeSpec {
  min: number;
  /** Left to the browser's own (100) when absent. */
  max?: number;
  /** Left to the browser's own (the middle) when absent. */
  value?: number;
  /** The accessible name; none when a surrounding label names it. */
  label?: string;
  cls?: string;
}

/** A range input in whole steps. */
export function rangeInput({ min, max, value, label, cls = '' }: RangeSpec): HTMLInputElement {
  const input = el('input', cls);
  input.type = 'range';
  input.min = String(min);
  if (max !== undefined) input.max = String(max);
  input.step = '1';
  if (value !== undefined) input.value = String(value);
  if (label) input.setAttribute('aria-label', label);
  return input;
}

/**
 * A group of toggle buttons named `label`, one per name, the one equal to `current` pressed (class
 * "chosen"); a press gives its name to `choose`.
 */
export function choiceGroup(
  cls: string,
  label: string,
  names: readonly string[],
  current: string,
  choose: (name: string) => void,
): HTMLElement {
  const group = el('div', cls);
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', label);
  for (const name of names) {
    const button = btn(name, () => choose(name));
    markPressed(button, current === name, 'chosen');
    group.append(button);
  }
  return group;
}

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

// ---- Toast --------------------------------------------------------------------------------

/**
 * Receives progress and failure texts, and what comes with one (an audio player to press); an
 * empty message clears the text shown.
 */
export type Report = (message: string, handed?: HTMLElement) => void;

/** A polite live line of class `cls` and the report that writes it. */
export function statusLine(cls: string): { line: HTMLParagraphElement; report: Report } {
  const line = el('p', cls);
  line.setAttribute('role', 'status');
  const report: Report = (message, handed) => {
    line.replaceChildren(message);
    if (handed) line.append(handed);
  };
  return { line, report };
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows `msg` as the toast; a newer message replaces it and gets its own full 3.3 s. */
export function toast(msg: string): void {
  const box = byId('toast');
  box.textContent = msg;
  box.hidden = false;
  // As a popover the toast sits in the top layer, above an open modal dialog.
  const popover = box.hasAttribute('popover') && typeof box.showPopover === 'function';
  if (popover) {
    if (box.matches(':popover-open')) box.hidePopover();
    box.showPopover();
  }
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    box.hidden = true;
    if (popover && box.matches(':popover-open')) box.hidePopover();
  }, 3300);
}

// ---- The modal dialog ---------------------------------------------------------------------

// Features above the kit (players, reading page, narration, tours, desk, story map, hub)
// register what must stop or redraw around the dialog; with none registered these do nothing.
const openHooks = hookList();
const dismissHooks = hookList();
const closedHooks = hookList<[kind: string]>();

/** Before a dialog opens: dispose the animation player, flush the reading place, end a tour, stop the preview. */
export const onDialogOpen = (fn: () => void): (() => void) => openHooks.add(fn);
/** What `dismiss` stops besides closing: player, reading place, narration, soundtrack, story-player timer. */
export const onDismiss = (fn: () => void): (() => void) => dismissHooks.add(fn);
/** After a close has taken effect and no new dialog took its place; gets the kind the dialog had. */
export const onDialogClosed = (fn: (kind: string) => void): (() => void) => closedHooks.add(fn);

let kind = '';
const watched = new WeakSet<HTMLDialogElement>();

function dialogElement(): HTMLDialogElement {
  const box = byId<HTMLDialogElement>('dialog');
  if (!watched.has(box)) {
    watched.add(box);
    // The close event comes after the close took effect, whatever closed it, so an action
    // that closes one dialog and opens the next finds it shown again here.
    box.addEventListener('close', () => {
      if (!box.open) closedHooks.runAll(kind);
    });
  }
  return box;
}

/** The style names of the dialog now shown ('' when closed). */
export function dialogKind(): string {
  return dialogShown() ? kind : '';
}

export function dialogShown(): boolean {
  return document.getElementById('dialog')?.hasAttribute('open') ?? false;
}

/** Opens the one modal dialog (replacing what it showed) and returns its empty body. */
export function dialog(title: string, cls = ''): HTMLElement {
  openHooks.runAll();
  const box = dialogElement();
  kind = cls;
  box.className = cls ? `dialog ${cls}` : 'dialog';
  box.setAttribute('aria-labelledby', 'dialogTitle');
  const body = byId('dialogBody');
  const heading = el('h2', '', title);
  heading.id = 'dialogTitle';
  const head = el('div', 'dialog-head');
  head.append(heading, iconBtn('Close', dismiss, 'close'));
  body.replaceChildren(head);
  if (!box.open) {
    box.showModal();
    // A toast shown just before stays above the dialog that now joined the top layer.
    const note = document.getElementById('toast');
    if (note?.hasAttribute('popover') && note.matches(':popover-open')) {
      note.hidePopover();
      note.showPopover();
    }
  }
  return body;
}

/** Closes the dialog and everything that plays in it. */
export function dismiss(): void {
  try {
    dismissHooks.runAll();
  } finally {
    // A failing feature must not leave the modal dialog stuck over the studio.
    const box = document.getElementById('dialog');
    if (box instanceof HTMLDialogElement && box.open) box.close();
  }
}

function actions(...buttons: HTMLButtonElement[]): HTMLElement {
  const row = el('div', 'dialog-actions');
  row.append(...buttons);
  return row;
}

/** Asks for a name; `done` gets it trimmed, and a blank answer keeps the dialog open. */
export function askName(title: string, value: string, done: (name: string) => void): void {
  const body = dialog(title);
  const input = el('input');
  input.type = 'text';
  input.maxLength = 80;
  input.placeholder = 'Enter a name';
  input.value = value;
  input.setAttribute('aria-label', title);
  const save = btn(
    'Save',
    () => {
      const name = input.value.trim();
      if (!name) {
        input.focus();
        return;
      }
      dismiss();
      done(name);
    },
    'primary',
  );
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    save.click();
  });
  body.append(input, actions(btn('Cancel', dismiss), save));
  input.focus();
  input.select();
}

/** Asks to confirm; pressing `label` dismisses first, so `act` may open a dialog of its own. */
export function confirmAction(title: string, detail: string, label: string, act: () => unknown): void {
  const body = dialog(title);
  const confirm = btn(
    label,
    () => {
      dismiss();
      act();
    },
    'primary',
  );
  body.append(el('p', 'note', detail), actions(btn('Cancel', dismiss), confirm));
}
