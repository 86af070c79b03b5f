// Sign-in dispatch. Until a community is connected, every method explains that the studio works
// on this device and offers to continue there.
import { btn, dialog, dismiss, el } from '../core/kit';
import { enterAccount } from '../hub/account';
import { isConfigured } from './service';

export type SignInMethod = 'Google' | 'Email' | 'Discord';

/** Extra sign-in steps that the online features register (the e-mail and provider dialogs). */
export const signInHooks: { open?: (method: SignInMethod) => void } = {};

export function signIn(method: SignInMethod): void {
  if (isConfigured() && signInHooks.open) {
    signInHooks.open(method);
    return;
  }
  const body = dialog(`${method} sign-in`);
  body.append(
    el(
      'p',
      'note',
      'This build has no online community connected yet. You can create and keep projects on this device.',
    ),
  );
  const actions = el('div', 'dialog-actions');
  actions.append(
    btn(
      'Continue on this device',
      () => {
        dismiss();
        void enterAccount(false);
      },
      'primary',
      'next',
    ),
  );
  body.append(actions);
}
