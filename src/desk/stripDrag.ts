// Dragging a frame's button along the strip to another place. A mouse or pen drags once it has
// moved a few pixels; a finger first rests on the button, so a quick swipe still scrolls the
// strip. While dragging, a mark shows where the frame lands and the strip scrolls by itself near
// its ends. The strip is not rebuilt until the drop.

/** Pixels a mouse or pen moves before a press becomes a drag. */
const DRAG_START = 6;
/** How long a finger rests on a frame before it drags it, in ms. */
const TOUCH_HOLD = 350;
/** Width of the band at each end of the strip that scrolls it, in pixels. */
const EDGE = 48;
/** Most pixels the strip scrolls per display refresh near an end. */
const EDGE_SPEED = 14;

export interface StripDrag {
  /** Called on a drop: frame `from` goes to place `to` (its index afterwards). */
  move(from: number, to: number): void;
  signal: AbortSignal;
}

/** The place among the strip's buttons before which `x` falls: 0 to the number of buttons. */
function slotAt(buttons: HTMLElement[], x: number): number {
  for (let i = 0; i < buttons.length; i++) {
    const box = buttons[i].getBoundingClientRect();
    if (x < box.left + box.width / 2) return i;
  }
  return buttons.length;
}

/** The index a frame taken from `from` gets when put before place `slot`. */
export const droppedAt = (from: number, slot: number): number => (slot > from ? slot - 1 : slot);

/** Lets the frame buttons of `strip` be dragged to new places. */
export function stripDrag(strip: HTMLElement, { move, signal }: StripDrag): void {
  let press: { id: number; from: number; x: number; touch: boolean } | null = null;
  let dragging = false;
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  let lastX = 0;
  let scrolling = 0;
  let swallowClick = false;

  const buttons = () => [...strip.children].filter((c): c is HTMLElement => c instanceof HTMLElement);

  function mark(slot: number | null): void {
    const all = buttons();
    all.forEach((b, i) => {
      b.classList.toggle('drop-before', slot === i);
      b.classList.toggle('drop-after', slot === all.length && i === all.length - 1);
    });
  }

  function autoScroll(): void {
    scrolling = 0;
    if (!dragging) return;
    const box = strip.getBoundingClientRect();
    const into =
      lastX < box.left + EDGE
        ? lastX - (box.left + EDGE)
        : lastX > box.right - EDGE
          ? lastX - (box.right - EDGE)
          : 0;
    if (into !== 0) {
      strip.scrollLeft += Math.max(-EDGE_SPEED, Math.min(EDGE_SPEED, into / 2));
      mark(slotAt(buttons(), lastX));
    }
    scrolling = requestAnimationFrame(autoScroll);
  }

  function begin(): void {
    if (!press) return;
    dragging = true;
    strip.classList.add('dragging');
    try {
      strip.setPointerCapture(press.id);
    } catch {
      // Without capture the drag still ends on release over the strip.
    }
    mark(slotAt(buttons(), lastX));
    scrolling = requestAnimationFrame(autoScroll);
  }

  function end(): void {
    if (holdTimer !== null) clearTimeout(holdTimer);
    holdTimer = null;
    if (scrolling) cancelAnimationFrame(scrolling);
    scrolling = 0;
    press = null;
    dragging = false;
    strip.classList.remove('dragging');
    mark(null);
  }

  strip.addEventListener(
    'pointerdown',
    (e) => {
      swallowClick = false;
      if (press || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const button = (e.target as Element | null)?.closest('button');
      const from = button ? buttons().indexOf(button) : -1;
      if (from < 0) return;
      press = { id: e.pointerId, from, x: e.clientX, touch: e.pointerType === 'touch' };
      lastX = e.clientX;
      if (press.touch) holdTimer = setTimeout(begin, TOUCH_HOLD);
    },
    { signal },
  );
  strip.addEventListener(
    'pointermove',
    (e) => {
      if (!press || e.pointerId !== press.id) return;
      lastX = e.clientX;
      if (dragging) {
        mark(slotAt(buttons(), lastX));
        return;
      }
      if (Math.abs(e.clientX - press.x) < DRAG_START) return;
      // A finger that moves before it has rested scrolls the strip instead.
      if (press.touch) end();
      else begin();
    },
    { signal },
  );
  strip.addEventListener(
    'pointerup',
    (e) => {
      if (!press || e.pointerId !== press.id) return;
      if (dragging) {
        const from = press.from;
        const to = droppedAt(from, slotAt(buttons(), e.clientX));
        swallowClick = true;
        end();
        if (to !== from) move(from, to);
        return;
      }
      end();
    },
    { signal },
  );
  // A thumbnail would start the browser's own drag of its picture, which cancels the pointer.
  strip.addEventListener('dragstart', (e) => e.preventDefault(), { signal });
  strip.addEventListener('pointercancel', (e) => press?.id === e.pointerId && end(), { signal });
  // A finger that drags must not scroll the page or the strip as well.
  strip.addEventListener('touchmove', (e) => dragging && e.cancelable && e.preventDefault(), {
    passive: false,
    signal,
  });
  // The release of a drag is no press of the button under it.
  strip.addEventListener(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
    { capture: true, signal },
  );
  signal.addEventListener('abort', end);
}
