// The Welcome page: sign-in choices, "Continue on this device" and the developer tester button.
import { deskPicture } from '../core/assets';
import { btn, el, icon, pic, toast } from '../core/kit';
import { hub } from '../core/state';
import { readRunKey } from '../core/deviceKeys';
import { isConfigured } from '../service/service';
import { signIn, type SignInMethod } from './signIn';
import { enterAccount, loadTester } from '../hub/account';
import { registerPage } from '../hub/navigation';

/** The provider's own small mark; decorative, skipped by assistive technology. */
function providerMark(method: SignInMethod): Element {
  if (method === 'Email') return icon('mail');
  const mark = el('span', `provider-mark ${method.toLowerCase()}`, method === 'Google' ? 'G' : '');
  if (method === 'Discord') mark.append(icon('message'));
  mark.setAttribute('aria-hidden', 'true');
  return mark;
}

export function welcome(view: HTMLElement): void {
  const layout = el('div', 'welcome');
  const box = el('div', 'welcome-box');
  box.append(el('h1', '', 'Sign in to Orvane'));
  box.append(
    el(
      'p',
      'note',
      isConfigured()
        ? 'Sign in to move this device’s guest drafts into your private account library, or continue offline.'
        : 'Start creating on this device. Online sign-in becomes available when you connect a community in Settings.',
    ),
  );
  const providers = el('div', 'provider-buttons');
  for (const method of ['Google', 'Email', 'Discord'] as const) {
    const button = btn(`Continue with ${method}`, () => signIn(method), 'provider');
    button.prepend(providerMark(method));
    providers.append(button);
  }
  box.append(providers);
  box.append(
    btn(
      'Continue on this device',
      // The Welcome page stays when the device library cannot be opened.
      () => enterAccount(false).catch(() => undefined),
      'primary wide',
      'next',
    ),
  );
  const replay = hub.developerBuild ? readRunKey('devReplay') : null;
  if (replay) {
    const tester = btn(
      replay === 'profile' ? 'Sign in with test account' : 'Continue as Studio tester',
      async () => {
        tester.disabled = true;
        try {
          await loadTester(replay === 'profile');
        } catch {
          tester.disabled = false;
          toast('Could not open the test profile. Try again.');
        }
      },
      'soft wide',
    );
    box.append(tester);
  }
  const art = el('figure', 'welcome-art');
  art.append(
    pic(deskPicture),
    el('figcaption', '', 'Write, draw and play branching stories and animations.'),
  );
  layout.append(box, art);
  view.append(layout);
}

registerPage('Welcome', welcome);
