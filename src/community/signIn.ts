// Sign-in: the dispatch from the Welcome page, e-mail codes, provider sign-in with a proof key
// and a pasted return code, finishing a sign-in by entering the account, and sign-out.
import { btn, dialog, dismiss, el, field, toast } from '../core/kit';
import { hub } from '../core/state';
import { readLocal, writeLocal } from '../core/deviceKeys';
import { hostOpenProvider } from '../host/bridge';
import { enterAccount } from '../hub/account';
import { navigate } from '../hub/navigation';
import { configureService } from './connection';
import { challengeOf, newVerifier } from '../service/pkce';
import {
  connection,
  endSession,
  forgetSession,
  isConfigured,
  rememberSession,
  requestService,
  type RequestFailure,
} from '../service/service';
import { errorArea, taskButton } from './forms';
import { clearTransferMessage } from './transfer';

export type SignInMethod = 'Google' | 'Email' | 'Discord';
type Provider = Exclude<SignInMethod, 'Email'>;

interface Pending {
  verifier: string;
  method: string;
  host: string;
  until: number;
}

const PENDING_LIFE = 600000;
const RESEND_WAIT = 60000;

function actions(...buttons: HTMLButtonElement[]): HTMLElement {
  const row = el('div', 'dialog-actions');
  row.append(...buttons);
  return row;
}

/** Pressing Enter in `input` presses `button`. */
function submitsWith(input: HTMLInputElement, button: HTMLButtonElement): void {
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    button.click();
  });
}

export function signIn(method: SignInMethod): void {
  if (!isConfigured()) {
    const body = dialog(`${method} sign-in`);
    body.append(
      el(
        'p',
        'note',
        'This build has no online community connected yet. You can create and keep projects on this device.',
      ),
      actions(
        btn(
          'Continue on this device',
          () => {
            dismiss();
            enterAccount(false).catch(() => undefined);
          },
          'primary',
          'next',
        ),
        btn('Connect online services', configureService, 'quiet'),
      ),
    );
    return;
  }
  if (method === 'Email') emailSignIn();
  else providerSignIn(method);
}

// ---- E-mail -----------------------------------------------------------------------------------

const wellFormed = (address: string) => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(address);

/** Asks the community to mail a sign-in code; a first sign-in creates the account. */
export async function sendEmailCode(email: string): Promise<void> {
  try {
    await requestService('/auth/v1/otp', 'POST', { email, create_user: true });
  } catch (failure) {
    const f = failure as RequestFailure;
    if (f.status === 429) {
      throw new Error(
        'Too many requests. Wait a minute before requesting another code. If this continues, the community may have reached its email limit.',
        { cause: failure },
      );
    }
    if (/email.*send|send.*email|smtp/i.test(f.message ?? '') || f.code === 'unexpected_failure') {
      throw new Error(
        'The email service could not send your code. The community owner needs to check Supabase Authentication logs and SMTP settings. Your email has not been verified.',
        { cause: failure },
      );
    }
    throw failure;
  }
}

export function emailSignIn(): void {
  const body = dialog('Sign in with email');
  const address = field('Email address', '', 'email');
  address.input.autocomplete = 'email';
  const area = errorArea();
  const send = taskButton(
    'Send sign-in code',
    async () => {
      const email = address.input.value.trim();
      if (!wellFormed(email)) throw new Error('Enter a valid email address.');
      await sendEmailCode(email);
      // The dialog was closed or replaced meanwhile.
      if (!address.input.isConnected) return;
      checkEmail(email, Date.now());
    },
    area,
  );
  submitsWith(address.input, send);
  body.append(address.label, area, actions(send));
  address.input.focus();
}

function checkEmail(email: string, sent: number): void {
  const body = dialog('Check your email');
  const code = field('One-time code');
  code.input.inputMode = 'numeric';
  code.input.autocomplete = 'one-time-code';
  const area = errorArea();
  const signInButton = taskButton(
    'Sign in',
    async () => {
      const typed = code.input.value.replace(/\s+/g, '');
      if (!/^\d{6,10}$/.test(typed)) throw new Error('Enter the numeric code from your newest email.');
      const reply = await requestService('/auth/v1/verify', 'POST', { email, token: typed, type: 'email' });
      if (!code.input.isConnected) return;
      await signedIn(reply);
    },
    area,
  );
  const resend = taskButton(
    'Send a new code',
    async () => {
      if (Date.now() - sent < RESEND_WAIT) {
        throw new Error('Wait one minute after your last email before requesting another code.');
      }
      await sendEmailCode(email);
      sent = Date.now();
      code.input.value = '';
      area.textContent = 'A new code was requested. Use the newest email.';
    },
    area,
    'quiet',
  );
  submitsWith(code.input, signInButton);
  body.append(
    el('p', 'note', `Enter the code sent to ${email}.`),
    code.label,
    area,
    actions(signInButton, resend, btn('Use another email', emailSignIn, 'quiet')),
  );
  code.input.focus();
}

// ---- Providers --------------------------------------------------------------------------------

/** The stored pending sign-in when it fits this provider, this community and the time. */
function usablePending(method: Provider): Pending | null {
  const p = readLocal<Partial<Pending> | null>('pending', null);
  if (!p || typeof p !== 'object' || typeof p.verifier !== 'string' || typeof p.until !== 'number')
    return null;
  if (p.method !== method || p.host !== connection.service.url || Date.now() > p.until) return null;
  return p as Pending;
}

/** Opens the provider page in the system browser: through the host, else a window without opener or referrer. */
function openAddress(address: string): void {
  if (hostOpenProvider(address)) return;
  window.open(address, '_blank', 'noopener,noreferrer');
}

export function providerSignIn(method: Provider): void {
  const body = dialog(`Sign in with ${method}`);
  const { url, callback } = connection.service;
  if (!callback) {
    body.append(
      el('p', 'note', 'Add the community’s sign-in return page to use this provider.'),
      actions(btn('Connection settings', configureService, 'primary')),
    );
    return;
  }
  const area = errorArea();
  const code = field('Return code');
  code.input.autocapitalize = 'off';
  code.input.autocomplete = 'off';
  code.input.spellcheck = false;
  const launch = taskButton(
    `${usablePending(method) ? 'Restart' : 'Open'} ${method}`,
    async () => {
      const settings = await requestService<{ external?: Record<string, unknown> }>('/auth/v1/settings');
      if (settings?.external?.[method.toLowerCase()] === false) {
        throw new Error(
          `${method} sign-in is not enabled for this community yet. Use email or continue on this device.`,
        );
      }
      const verifier = newVerifier();
      const challenge = await challengeOf(verifier);
      if (!code.input.isConnected || connection.service.url !== url) return;
      const query = new URLSearchParams({
        provider: method.toLowerCase(),
        redirect_to: callback,
        code_challenge: challenge,
        code_challenge_method: 's256',
      });
      const pending: Pending = { verifier, method, host: url, until: Date.now() + PENDING_LIFE };
      writeLocal('pending', pending);
      openAddress(`${url}/auth/v1/authorize?${query}`);
      code.input.focus();
    },
    area,
    'soft',
  );
  const finish = taskButton(
    'Finish sign-in',
    async () => {
      const pending = usablePending(method);
      if (!pending) throw new Error('Open the provider again to start a new sign-in.');
      const returned = code.input.value.trim();
      if (!returned) throw new Error('Paste the return code first.');
      const reply = await requestService('/auth/v1/token?grant_type=pkce', 'POST', {
        auth_code: returned,
        code_verifier: pending.verifier,
      });
      if (!code.input.isConnected) return;
      hub.signInDestination = 'Profile';
      await signedIn(reply);
    },
    area,
  );
  submitsWith(code.input, finish);
  body.append(
    el(
      'p',
      'note',
      'Open the provider in your browser. After signing in, copy the return code and paste it here.',
    ),
    actions(launch),
    code.label,
    area,
    actions(finish),
  );
}

// ---- Finishing and leaving --------------------------------------------------------------------

/** Finishes any sign-in: remembers the session and enters the account's library. */
export async function signedIn(reply: unknown): Promise<void> {
  rememberSession(reply);
  try {
    writeLocal('pending', null);
  } catch {
    // A leftover pending sign-in expires on its own.
  }
  dismiss();
  try {
    await enterAccount(true);
  } catch {
    forgetSession();
    navigate('Welcome');
    toast('Could not open your library. Check device storage and sign in again.');
  }
}

/** Signs out (or, without a session, only leaves the account) and shows the Welcome page. */
export function signOut(): void {
  const session = connection.session;
  if (session) {
    // Nothing waits for the sign-out requests; the device forgets the session regardless.
    endSession(session).catch(() => undefined);
    forgetSession();
  }
  clearTransferMessage();
  hub.profileFilter = 'All work';
  hub.signInDestination = 'Home';
  hub.profile = null;
  hub.library = [];
  hub.unlisted = [];
  hub.deleted = [];
  hub.currentWork = null;
  navigate('Welcome');
}
