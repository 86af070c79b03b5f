// The line that tells a large work is being read while it opens: "Opening {title}…" with a
// progress bar and its percentage. One line serves every opening; the newest takes it over.
import { el } from './kit';
import '../styles/opening.css';

let box: HTMLElement | null = null;
let serial = 0;

/** Makes the line once; it stays in the page (put back if taken out), hidden between openings. */
function line(): { box: HTMLElement; text: HTMLElement; bar: HTMLProgressElement; share: HTMLElement } {
  if (!box) {
    box = el('div', 'opening-line');
    box.id = 'openingLine';
    box.hidden = true;
    const text = el('span', 'opening-text');
    text.setAttribute('role', 'status');
    const bar = el('progress', 'opening-progress');
    bar.max = 100;
    const share = el('span', 'opening-share');
    share.setAttribute('aria-hidden', 'true');
    box.append(text, bar, share);
  }
  if (!box.isConnected) document.body.append(box);
  const [text, bar, share] = box.children as unknown as [HTMLElement, HTMLProgressElement, HTMLElement];
  return { box, text, bar, share };
}

/**
 * Starts telling of the opening of `title`: `step(share)` shows the line at that share read
 * (from 0 to 1), `end()` hides it again unless a newer opening took it over.
 */
export function openingLine(title: string): { step: (share: number) => void; end: () => void } {
  const mine = ++serial;
  let shown = -1;
  return {
    step(share) {
      if (mine !== serial) return;
      const per = Math.floor(Math.max(0, Math.min(1, share)) * 100);
      if (per === shown) return;
      const { box, text, bar, share: shareText } = line();
      if (shown < 0) {
        text.textContent = `Opening ${title}…`;
        bar.setAttribute('aria-label', `Opening ${title}`);
        box.hidden = false;
      }
      shown = per;
      bar.value = per;
      shareText.textContent = `${per} %`;
    },
    end() {
      if (mine !== serial || !box) return;
      box.hidden = true;
      line().text.textContent = '';
    },
  };
}
