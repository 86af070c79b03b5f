// The browser's own Back button, when no host answers it: one guard entry stays on top of the
// studio's history, and going back from it walks the same back chain as the host's back request.
// Only a request the chain does not handle leaves the studio.
import { handleBack, native } from './bridge';

const GUARD = 'orvane-back-guard';

const guarded = () => (history.state as { [GUARD]?: true } | null)?.[GUARD] === true;

function pushGuard(): void {
  if (!guarded()) history.pushState({ [GUARD]: true }, '');
}

/** Keeps the guard entry and answers Back with the back chain; a host bridge handles Back itself. */
export function guardBrowserBack(): void {
  if (native() || typeof history === 'undefined') return;
  // An entry added before any user action would be skipped by the browser's Back button.
  if (navigator.userActivation?.hasBeenActive) pushGuard();
  else {
    const first = () => {
      window.removeEventListener('pointerdown', first, true);
      window.removeEventListener('keydown', first, true);
      pushGuard();
    };
    window.addEventListener('pointerdown', first, true);
    window.addEventListener('keydown', first, true);
  }
  window.addEventListener('popstate', () => {
    if (guarded()) return;
    if (handleBack()) pushGuard();
    else history.back();
  });
}
