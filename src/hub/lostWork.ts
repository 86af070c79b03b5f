// A window whose work another window took over, or saved over, stops taking edits: a banner over
// the editor says so and offers the work back, re-read as the other window stored it.
import { btn, el } from '../core/kit';
import { editor, hub } from '../core/state';
import { holdWork, lostElsewhere, onHaltChange } from '../core/workLock';
import { endTour } from '../story/tours';
import { navigate } from './navigation';
import { openWork } from './works';

const LOST = 'This project is open in another window. Changes here are not saved.';

let banner: HTMLElement | null = null;

function buildBanner(): HTMLElement {
  const box = el('div', 'lost-work');
  box.id = 'lostWork';
  box.setAttribute('role', 'alert');
  const actions = el('div', 'lost-work-actions');
  actions.append(
    btn(
      'Take it back',
      async () => {
        const work = hub.currentWork;
        if (!work) return;
        // The other window is told by the lock it loses; the work opens again as stored.
        if (await holdWork(work, true)) await openWork(work, editor.writing);
      },
      'primary',
    ),
    btn('Return to home', () => navigate('Home')),
  );
  box.append(el('p', 'lost-work-text', LOST), actions);
  return box;
}

/** Shows or hides the banner, and lets the editor body take edits only while this window saves. */
function showLost(): void {
  const lost = lostElsewhere(hub.currentWork);
  const body = document.getElementById('editorBody');
  if (body) body.inert = lost;
  if (lost && !banner) {
    // A tour card would cover the banner and point at controls that take nothing now.
    endTour();
    banner = buildBanner();
    body?.before(banner);
  } else if (!lost && banner) {
    banner.remove();
    banner = null;
  }
}

onHaltChange(showLost);
