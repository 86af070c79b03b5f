// The Settings page: the Studio tab (customisation, narrator, tours, developer card) and the
// Account tab (profile rows, the online connection, the setup guide, sign-in and sign-out).
import '../styles/settings.css';
import { btn, el } from '../core/kit';
import { hookList, slot } from '../core/hooks';
import { hub } from '../core/state';
import { configureService } from '../community/connection';
import { connection, accountActive } from '../service/service';
import { onlineSetupGuide } from '../community/setupGuide';
import { signOut } from '../community/signIn';
import { stopReading } from '../playback/narration';
import { narratorPicker } from '../playback/voicePicker';
import { profileAvatar } from '../community/profileArt';
import { profileEditor } from '../community/profileEditor';
import { handleText } from '../community/username';
import { customisationTabs } from './customisation';
import { developerSettings } from './developer';
import { heading, navigate, registerPage, setupDone } from '../hub/navigation';
import { homeTourSlot } from './setup';
import { tabList } from './tabs';

// Tour entry points; each button shows once its slot is filled ("Replay studio tour" also
// waits until the profile is set up).
/** Starts the settings tour. */
export const settingsTourSlot = slot<() => void>('settings tour');
/** Opens the tool guide. */
export const toolGuideSlot = slot<() => void>('tool guide');

/** Rows other features add to the Studio tab, after its own cards. */
const studioTab = hookList<[panel: HTMLElement]>();
export const onStudioTab = studioTab.add;

function toursCard(): HTMLElement | null {
  const rows = el('div', 'settings-actions');
  const [settings, toolGuide, home] = [settingsTourSlot.get(), toolGuideSlot.get(), homeTourSlot.get()];
  if (settings) rows.append(btn('Settings tutorial', settings, 'soft', 'book'));
  if (toolGuide) rows.append(btn('Tool guide', toolGuide, 'soft', 'book'));
  if (home && setupDone()) rows.append(btn('Replay studio tour', home, 'soft', 'book'));
  if (!rows.childElementCount) return null;
  const card = el('section', 'settings-card tours-card');
  card.append(rows);
  return card;
}

function studioPanel(panel: HTMLElement): void {
  const card = el('section', 'settings-card studio-card');
  card.append(customisationTabs(), narratorPicker());
  if (setupDone() && hub.settingsOrigin !== 'Welcome') {
    const actions = el('div', 'settings-actions');
    actions.append(btn('Make yourself at home', () => navigate('Setup'), 'soft', 'settings'));
    card.append(actions);
  }
  panel.append(card);
  const tours = toursCard();
  if (tours) panel.append(tours);
  if (hub.developerBuild) developerSettings(panel);
  studioTab.run(panel);
}

/** The Account tab's one card. */
export function accountCard(): HTMLElement {
  const card = el('section', 'settings-card account-card');
  const session = connection.session;
  const signedIn =
    hub.developerLogin || (accountActive() && session !== null && session.expires > Date.now());
  if (signedIn && hub.profile) {
    card.append(
      profileAvatar(hub.profile),
      el('h2', '', hub.profile.name),
      el('p', 'handle', handleText(hub.profile)),
      el('p', 'note', 'Your profile details are saved for this account on this device.'),
    );
    const profileRows = el('div', 'settings-actions');
    profileRows.append(
      btn('Edit profile', () => profileEditor(), 'soft', 'edit'),
      btn('View profile', () => navigate('Profile'), 'soft', 'user'),
    );
    card.append(profileRows);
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
  titleRow.append(btn('Done', () => navigate(hub.settingsOrigin), 'primary'));
  const studio = el('div', 'settings-panel');
  studioPanel(studio);
  const account = el('div', 'settings-panel');
  account.append(accountCard());
  const tabs = tabList(
    'Settings sections',
    [
      { label: 'Studio', glyph: 'sliders', panel: studio },
      { label: 'Account', glyph: 'user', panel: account },
    ],
    hub.settingsTab,
    (label) => {
      hub.settingsTab = label;
      stopReading();
    },
  );
  view.append(titleRow, tabs.list, studio, account);
}

registerPage('Settings', settingsPage);
