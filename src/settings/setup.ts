// The first-run page "Make yourself at home".
import { slot } from '../core/hooks';
import { btn, el } from '../core/kit';
import { hub } from '../core/state';
import { storeProfile } from '../core/storage';
import { accountActive } from '../service/service';
import { narratorPicker } from '../playback/voicePicker';
import { customisationTabs } from './customisation';
import { heading, navigate, registerPage } from '../hub/navigation';

/** Starts the home tour (after set-up while unseen, and "Replay studio tour"); the tours fill it. */
export const homeTourSlot = slot<() => void>('home tour');

export function setupPage(view: HTMLElement): void {
  heading(
    view,
    'Make yourself at home',
    'Pick the look and layout of your studio. You can change them later in Settings.',
  );
  view.append(narratorPicker(), customisationTabs());
  const actions = el('div', 'page-actions');
  const done = btn(
    'Continue',
    async () => {
      const profile = hub.profile;
      if (!profile) return;
      done.disabled = true;
      profile.setup = true;
      try {
        await storeProfile();
      } catch {
        profile.setup = false;
        done.disabled = false;
        return; // The page stays.
      }
      const target = accountActive() ? hub.signInDestination : 'Home';
      hub.signInDestination = 'Home';
      navigate(target);
      if (target === 'Home' && !profile.tutorials.home) homeTourSlot.call();
    },
    'primary',
    'next',
  );
  actions.append(done);
  view.append(actions);
}

registerPage('Setup', setupPage);
