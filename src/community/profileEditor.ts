// The profile editor, as the "Edit profile" dialog or inline on the set-up page: nickname,
// username with its cooldown, bio, banner and avatar, and the save with its checks.
import { btn, dialog, dismiss, el, field, markPressed, pic } from '../core/kit';
import { hub, type Profile } from '../core/state';
import { volatileProfiles } from '../core/database';
import { studioMedia } from '../service/media';
import { accountActive, connection } from '../service/service';
import { errorArea, taskButton } from './forms';
import { heading, navigate, registerPage, renderHub } from '../hub/navigation';
import {
  CUSTOM_AVATAR,
  presetOf,
  profileAvatar,
  profileImage,
  showBanner,
  studioAvatars,
} from './profileArt';
import { saveProfileDetails, setUsername, usernameAvailability } from './profileSave';
import {
  normalUsername,
  usernameFormatHelp,
  usernameHint,
  usernameLocked,
  validNewUsername,
} from './username';
import '../styles/profile.css';

const REFUSED_PICTURE = 'This picture did not pass the safety check. Choose another image.';

/** A signed-in account whose session has not run out. */
export const sessionCurrent = () =>
  accountActive() && connection.session !== null && connection.session.expires > Date.now();

function chooser(accept: string, label: string): HTMLInputElement {
  const input = el('input', 'file-chooser');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  input.setAttribute('aria-label', label);
  return input;
}

/** Opens the editor: the dialog, or with `setup` the inline set-up editor inside it. */
export function profileEditor(setup?: HTMLElement): void {
  if (!hub.profile) return;
  if (!setup && !hub.developerLogin && !sessionCurrent()) return;
  const draft: Profile = { ...hub.profile };
  const target = hub.owner;
  const body = setup ?? dialog('Edit profile', 'profile-editor');
  const local = hub.developerLogin;
  let busy = false;

  const nick = field('Nickname', draft.name);
  nick.input.maxLength = 48;
  const user = field('Username', draft.username ?? '');
  Object.assign(user.input, { placeholder: 'e.g. paperlantern', autocapitalize: 'none', spellcheck: false });
  user.input.autocomplete = 'off';
  user.input.maxLength = 24;
  user.input.disabled = usernameLocked(draft) && !(setup && local);
  const userNote = el('p', 'note field-note', setup ? usernameFormatHelp : usernameHint(draft));
  const bioBox = el('label');
  const bio = el('textarea');
  bio.value = draft.bio;
  bio.placeholder = 'What do you like to make?';
  bio.maxLength = 180;
  bio.rows = 3;
  bioBox.append('About me', bio);
  const error = errorArea();
  const feedback = el('p', 'note feedback');
  feedback.setAttribute('role', 'status');

  if (setup) body.append(user.label, userNote, usernameAvailability(user.input, error), nick.label);

  // ---- Pictures ----
  const banner = pic(showBanner(draft), 'banner-preview');
  const avatarBox = el('div', 'avatar-preview');
  const presets = el('div', 'avatar-presets');
  const showPictures = () => {
    banner.src = showBanner(draft);
    avatarBox.replaceChildren(profileAvatar(draft));
    // A custom picture leaves every preset unpressed; none or an unknown one means the first.
    const current = draft.avatar?.startsWith(CUSTOM_AVATAR) ? null : presetOf(draft.avatar).id;
    for (const b of presets.querySelectorAll<HTMLButtonElement>('button')) {
      markPressed(b, b.dataset.avatar === current, 'chosen');
    }
  };
  const choose = async (input: HTMLInputElement, isBanner: boolean) => {
    const file = input.files?.[0];
    input.value = '';
    if (!file || busy) return;
    busy = true;
    error.textContent = '';
    feedback.textContent = isBanner ? 'Opening banner…' : 'Checking profile picture…';
    try {
      const { image, still } = await profileImage(file, isBanner);
      if (isBanner) {
        draft.banner = image;
        draft.bannerStill = still;
      } else {
        const reply = await studioMedia({ action: 'avatar', image });
        let answer: unknown = null;
        try {
          answer = await reply.json();
        } catch {
          answer = null;
        }
        if ((answer as { approved?: unknown } | null)?.approved !== true) throw new Error(REFUSED_PICTURE);
        draft.avatar = image;
      }
      showPictures();
      feedback.textContent = isBanner ? 'Banner ready to save.' : 'Picture checked and ready to save.';
    } catch (failure) {
      feedback.textContent = '';
      error.textContent = (failure instanceof Error && failure.message) || 'Could not read this image.';
    } finally {
      busy = false;
    }
  };
  const bannerFile = chooser('image/jpeg,image/png,image/webp,image/gif', 'Banner file');
  bannerFile.addEventListener('change', () => void choose(bannerFile, true));
  const bannerRow = el('div', 'editor-row');
  bannerRow.append(
    btn('Change banner', () => bannerFile.click(), 'soft', 'image'),
    btn(
      'Default banner',
      () => {
        if (busy) return;
        draft.banner = '';
        draft.bannerStill = '';
        showPictures();
      },
      'soft',
    ),
    bannerFile,
  );
  for (const preset of studioAvatars) {
    const b = btn(
      preset.label,
      () => {
        if (busy) return;
        draft.avatar = preset.id;
        showPictures();
      },
      'avatar-choice',
      preset.glyph,
    );
    b.dataset.avatar = preset.id;
    presets.append(b);
  }
  body.append(
    banner,
    bannerRow,
    el('p', 'note', 'JPG, PNG, WebP or animated GIF · up to 3 MB'),
    el('h3', 'editor-heading', 'Profile picture'),
    avatarBox,
    presets,
  );
  if (accountActive() && !local) {
    const avatarFile = chooser('image/jpeg,image/png,image/webp', 'Profile picture file');
    avatarFile.addEventListener('change', () => void choose(avatarFile, false));
    const row = el('div', 'editor-row');
    row.append(
      btn('Check a custom picture', () => avatarFile.click(), 'soft', 'image'),
      avatarFile,
    );
    body.append(
      el(
        'p',
        'note',
        'Choosing a custom picture sends a cropped copy to OpenAI for a safety check before you can save it.',
      ),
      row,
    );
  } else {
    body.append(el('p', 'note', 'Sign in online to use a custom picture. Studio icons work offline.'));
  }
  showPictures();

  body.append(feedback);
  if (!setup) body.append(nick.label, user.label, userNote);

  // ---- Saving ----
  const save = async () => {
    if (busy) throw new Error('Wait for the image check to finish.');
    const changedAccount = () => hub.owner !== target;
    if (changedAccount()) throw new Error('Your account changed. Open your profile again.');
    const username = normalUsername(user.input.value);
    const name = nick.input.value.trim();
    if (!name) throw new Error('Enter a nickname.');
    const old = draft.username ?? '';
    const changed = username !== old;
    if ((changed || setup) && !validNewUsername(username)) throw new Error(usernameFormatHelp);
    const exempt = Boolean(setup) && local;
    if (changed && usernameLocked(draft) && !exempt) throw new Error(usernameHint(draft));
    let changedAt = 0;
    if (changed) changedAt = local ? Date.now() : await setUsername(username);
    if (changedAccount()) throw new Error('Your account changed. Open your profile again.');
    const current = hub.profile ?? draft;
    const updated: Profile = {
      ...current,
      usernameChangedAt: changed ? changedAt : current.usernameChangedAt,
      name,
      username: changed ? username : current.username,
      bio: bio.value.trim(),
      avatar: draft.avatar,
      banner: draft.banner,
      bannerStill: draft.bannerStill,
    };
    await saveProfileDetails(updated, target, old, changed && !exempt);
    volatileProfiles.set(target, updated);
    if (changedAccount()) return;
    hub.profile = updated;
    if (setup) navigate(!updated.setup ? 'Setup' : local ? 'Profile' : 'Home');
    else {
      dismiss();
      renderHub();
    }
  };
  const actions = el('div', 'dialog-actions');
  actions.append(taskButton(setup ? 'Continue' : 'Save profile', save, error));
  body.append(bioBox, error, actions);
}

/** The Username page: the set-up card with the editor inside it. */
export function usernamePage(view: HTMLElement): void {
  const card = el('section', 'setup-card');
  heading(
    card,
    'Set up your profile',
    'Choose a username people can find in Explore, a nickname, and optional profile artwork.',
  );
  const editor = el('div', 'profile-editor inline');
  card.append(editor);
  view.append(card);
  profileEditor(editor);
}

registerPage('Username', usernamePage);
