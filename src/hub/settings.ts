// The Settings page: its title row and the Account tab's card with the online rows (the
// connection, the setup guide, sign-in and sign-out). The Studio tab joins it with its own card.
import '../styles/settings.css';
import { btn, el } from '../core/kit';
import { hub } from '../core/state';
import { configureService } from '../online/connection';
import { connection, accountActive } from '../online/service';
import { onlineSetupGuide } from '../online/setupGuide';
import { signOut } from '../online/signIn';
import { heading, navigate, registerPage, type PageName } from './navigation';

/** The Account tab's one card. */
export function accountCard(): HTMLElement {
  const card = el('section', 'settings-card account-card');
  const session = connection.session;
  const signedIn =
    hub.developerLogin || (accountActive() && session !== null && session.expires > Date.now());
  if (signedIn && hub.profile) {
    card.append(el('h2', '', hub.profile.name));
    if (hub.profile.username) card.append(el('p', 'handle', `@${hub.profile.username}`));
    card.append(el('p', 'note', 'Your profile details are saved for this account on this device.'));
  } else {
    card.append(
      el('h2', '', 'Your account'),
      el('p', 'note', 'Sign in to edit your profile and connect your studio.'),
    );
  }
  if (!hub.developerLogin) {
    const rows = el('div', 'settings-actions');
    rows.append(
      btn('Online connection', configureService, 'soft', 'explore'),
      btn('Online setup guide', onlineSetupGuide, 'soft', 'book'),
      btn(session ? 'Sign out' : 'Sign in', signOut, 'soft', 'user'),
    );
    card.append(rows);
  }
  return card;
}

export function settingsPage(view: HTMLElement): void {
  const titleRow = el('div', 'title-row');
  heading(titleRow, 'Settings');
  titleRow.append(btn('Done', () => navigate(hub.settingsOrigin as PageName), 'primary'));
  view.append(titleRow, accountCard());
}

registerPage('Settings', settingsPage);
