// Focus across a rebuilt view: the control that had it is found again in the new view by its
// kind, name and place among controls of the same name, or else the view's heading takes it.

const CONTROLS = 'button, a[href], input, select, textarea, summary, [tabindex]';

/** What names a control across a rebuild. */
export interface FocusMark {
  tag: string;
  name: string;
  /** Its place among the view's controls of the same tag and name. */
  nth: number;
}

function nameOf(node: Element): string {
  return (node.getAttribute('aria-label') ?? node.textContent ?? '').trim();
}

function matches(root: ParentNode, tag: string, name: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (c) => c.tagName === tag && nameOf(c) === name,
  );
}

/** The mark of the focused control when it lies inside `root`; none otherwise. */
export function focusMark(root: ParentNode): FocusMark | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !root.contains(active)) return null;
  const name = nameOf(active);
  return { tag: active.tagName, name, nth: Math.max(0, matches(root, active.tagName, name).indexOf(active)) };
}

/** Whether the focus was left on a control that is no longer shown (a page or view hidden under it). */
export function focusLost(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && !active.checkVisibility();
}

/** Focuses `node` without scrolling the page; a heading becomes focusable for it. */
export function focusQuietly(node: HTMLElement | null | undefined): boolean {
  if (!node) return false;
  if (!node.matches(CONTROLS)) node.tabIndex = -1;
  node.focus({ preventScroll: true });
  return document.activeElement === node;
}

/** Focuses the control of `mark` in `root`, or else `fallback`. */
export function restoreFocus(root: ParentNode, mark: FocusMark | null, fallback?: HTMLElement | null): void {
  const same = mark ? matches(root, mark.tag, mark.name) : [];
  const found = same[Math.min(mark?.nth ?? 0, same.length - 1)];
  if (found && found.checkVisibility() && focusQuietly(found)) return;
  focusQuietly(fallback);
}
