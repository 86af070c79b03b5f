// The community connection: the service record, the remembered session and whether the signed-in
// account is the one whose library is open; the address and key checks, the one request routine
// with its failure values, and the access token with its shared early renewal. No page code.
import { readLocal, writeLocal } from '../core/deviceKeys';
import { savesSettled } from '../core/savePipeline';
import { hub } from '../core/state';

export interface Service {
  url: string;
  key: string;
  callback: string;
}

export interface Session {
  id: string;
  access: string;
  refresh: string;
  expires: number;
  host: string;
}

/** Build settings: only publishable connection details ever ship with the studio. */
export const defaultService: Service = {
  url: import.meta.env.VITE_ORVANE_SERVICE_URL ?? '',
  key: import.meta.env.VITE_ORVANE_SERVICE_KEY ?? '',
  callback: import.meta.env.VITE_ORVANE_SERVICE_CALLBACK ?? '',
};

export const connection: { service: Service; session: Session | null } = {
  service: { ...defaultService },
  session: null,
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function asSession(v: unknown): Session | null {
  if (!v || typeof v !== 'object') return null;
  const s = v as Record<string, unknown>;
  if (!text(s.id) && !text(s.access)) return null;
  return {
    id: text(s.id),
    access: text(s.access),
    refresh: text(s.refresh),
    expires: typeof s.expires === 'number' ? s.expires : 0,
    host: text(s.host),
  };
}

/** Reads the service record and the session at load, with the default project's callback upgrade. */
export function loadConnection(): void {
  const stored = readLocal<unknown>('service', null);
  if (stored && typeof stored === 'object') {
    const s = stored as Record<string, unknown>;
    connection.service = { url: text(s.url), key: text(s.key), callback: text(s.callback) };
    if (defaultService.url && connection.service.url === defaultService.url && !connection.service.callback) {
      connection.service.callback = defaultService.callback;
      try {
        writeLocal('service', connection.service);
      } catch {
        // The upgrade is tried again at the next start.
      }
    }
  } else {
    connection.service = { ...defaultService };
  }
  connection.session = asSession(readLocal<unknown>('session', null));
}

export const isConfigured = () => Boolean(connection.service.url && connection.service.key);

/** A session of another backend is set aside for this run; the stored key stays. */
export function setAsideForeignSession(): void {
  if (connection.session && connection.session.host !== connection.service.url) connection.session = null;
}

/** Forgets the session and clears the stored one. */
export function forgetSession(): void {
  connection.session = null;
  try {
    writeLocal('session', null);
  } catch {
    // Nothing else to do: the session is gone for this run.
  }
}

/** The owner key of the signed-in account of the current service, if any. */
export function sessionOwner(): string | null {
  const s = connection.session;
  if (!s || !s.id || s.host !== connection.service.url || !connection.service.url) return null;
  return `${connection.service.url}|${s.id}`;
}

/** The signed-in account is the one whose library is open. */
export function accountActive(): boolean {
  const owner = sessionOwner();
  return owner !== null && hub.owner === owner;
}

// ---- Checks of the typed connection ---------------------------------------------------------

/** The platform's domain for hosted projects and its publishable-key prefix. */
const PROJECT_DOMAIN = '.supabase.co';
const PUBLISHABLE = /^sb_publishable_[A-Za-z0-9_-]+$/;

const ADDRESS_TEXT = 'Enter your HTTPS Supabase project URL.';
const KEY_TEXT = 'Use a publishable key or a legacy anon key.';

/** The project origin of a typed address (one trailing slash allowed), or a failure. */
export function serviceHost(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(ADDRESS_TEXT);
  }
  const label = url.hostname.endsWith(PROJECT_DOMAIN) ? url.hostname.slice(0, -PROJECT_DOMAIN.length) : '';
  const exact = text === url.origin || text === `${url.origin}/`;
  if (url.protocol !== 'https:' || !/^[a-z0-9-]+$/.test(label) || !exact) throw new Error(ADDRESS_TEXT);
  return url.origin;
}

/** Accepts a publishable key or a legacy anon key; refuses every other key. */
export function checkKey(key: string): void {
  if (PUBLISHABLE.test(key)) return;
  const payload = key.split('.')[1];
  if (!payload) throw new Error(KEY_TEXT);
  let claims: unknown;
  try {
    claims = JSON.parse(atob(payload.replaceAll('-', '+').replaceAll('_', '/')));
  } catch {
    throw new Error(KEY_TEXT);
  }
  if (!claims || typeof claims !== 'object' || (claims as { role?: unknown }).role !== 'anon') {
    throw new Error(KEY_TEXT);
  }
}

// ---- Requests -------------------------------------------------------------------------------

/** A failed request: a user-facing message, the HTTP status (0 without a reply) and the service's code. */
export interface RequestFailure extends Error {
  status: number;
  code: string;
  /** How a request without a reply ended. */
  reason?: 'timeout' | 'network';
}

export const TIMEOUT_TEXT = 'The service took too long to respond. Check your connection and try again.';
export const UNREACHABLE_TEXT = 'Could not reach the service. Check the connection and try again.';
const REFUSED_TEXT = 'The studio service could not complete this request.';
const TIME_LIMIT = 30000;

export function requestFailure(
  message: string,
  status: number,
  code = '',
  reason?: RequestFailure['reason'],
): RequestFailure {
  const failure = new Error(message) as RequestFailure;
  failure.status = status;
  failure.code = code;
  if (reason) failure.reason = reason;
  return failure;
}

const firstText = (...values: unknown[]) =>
  values.find((v): v is string => typeof v === 'string' && v !== '') ?? '';

/** The failure value of a refused reply. */
export function replyFailure(status: number, body: unknown): RequestFailure {
  const r = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const message = firstText(r.msg, r.error_description, r.message) || REFUSED_TEXT;
  const code = firstText(r.error_code, typeof r.code === 'number' ? '' : r.code);
  return requestFailure(message, status, code);
}

/** Headers the caller may not set: the key, the sign-in and the body's type belong to this routine. */
const OWN_HEADERS = new Set(['apikey', 'authorization', 'content-type']);

/** One request to the community; gives the parsed JSON reply, or nothing for an empty or non-JSON body. */
export async function requestService<T = unknown>(
  path: string,
  method = 'GET',
  body?: unknown,
  access?: string,
  extra: Record<string, string> = {},
): Promise<T | undefined> {
  const headers: Record<string, string> = { apikey: connection.service.key };
  for (const [name, value] of Object.entries(extra)) {
    if (!OWN_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  if (access) headers.Authorization = `Bearer ${access}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, TIME_LIMIT);
  let text: string;
  let status: number;
  try {
    const reply = await fetch(connection.service.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
      signal: abort.signal,
    });
    status = reply.status;
    text = await reply.text();
  } catch {
    throw timedOut
      ? requestFailure(TIMEOUT_TEXT, 0, '', 'timeout')
      : requestFailure(UNREACHABLE_TEXT, 0, '', 'network');
  } finally {
    clearTimeout(timer);
  }
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : undefined;
  } catch {
    value = undefined;
  }
  if (status < 200 || status > 299) throw replyFailure(status, value);
  return value as T | undefined;
}

// ---- The session ----------------------------------------------------------------------------

/** Makes an authentication reply the current session and stores it. */
export function rememberSession(reply: unknown): Session {
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const user = r.user && typeof r.user === 'object' ? (r.user as Record<string, unknown>) : {};
  const id = text(user.id);
  const access = text(r.access_token);
  const refresh = text(r.refresh_token);
  if (!id || !access || !refresh) throw new Error('The sign-in service returned an incomplete session.');
  const seconds = typeof r.expires_in === 'number' ? r.expires_in : 0;
  const session: Session = {
    id,
    access,
    refresh,
    expires: Date.now() + seconds * 1000,
    host: connection.service.url,
  };
  connection.session = session;
  writeLocal('session', session);
  return session;
}

const EARLY = 60000;
let renewing: Promise<string> | null = null;

async function renew(): Promise<string> {
  const previous = connection.session!;
  // A sign-out, another sign-in or another window's change while the renewal ran wins over its answer.
  const changed = () => connection.session !== previous;
  let reply: unknown;
  try {
    reply = await requestService('/auth/v1/token?grant_type=refresh_token', 'POST', {
      refresh_token: previous.refresh,
    });
  } catch (failure) {
    if (changed()) throw new Error('The account has changed.', { cause: failure });
    throw failure;
  }
  if (changed()) throw new Error('The account has changed.');
  return rememberSession(reply).access;
}

/** A current access token; renews the session first when it has a minute or less left. */
export function token(): Promise<string> {
  const s = connection.session;
  if (!s || s.host !== connection.service.url)
    return Promise.reject(new Error('Sign in to publish your work.'));
  if (s.expires - Date.now() > EARLY) return Promise.resolve(s.access);
  renewing ??= renew().finally(() => {
    renewing = null;
  });
  return renewing;
}

/**
 * Ends `session` at the community. A logout is honoured only with a live access token, so one that
 * has run out (or is about to) is renewed first: the logout then always revokes the refresh token.
 */
export async function endSession(session: Session): Promise<void> {
  let access = session.access;
  if (session.expires - Date.now() <= EARLY) {
    const renewed = await requestService<{ access_token?: unknown }>(
      '/auth/v1/token?grant_type=refresh_token',
      'POST',
      { refresh_token: session.refresh },
    );
    if (typeof renewed?.access_token === 'string') access = renewed.access_token;
  }
  await requestService('/auth/v1/logout?scope=local', 'POST', undefined, access);
}

/**
 * Follows another window's change of the stored session: another account (or a sign-in or
 * sign-out) reloads the studio once pending saves end; the same account's renewal is adopted.
 */
export function watchSessionChanges(reload = () => location.reload()): () => void {
  const changed = (event: StorageEvent) => {
    if (event.key !== 'orvane.session') return;
    const stored = asSession(readLocal<unknown>('session', null));
    const current = connection.session;
    if ((stored?.id ?? '') !== (current?.id ?? '') || (stored?.host ?? '') !== (current?.host ?? '')) {
      void savesSettled().then(reload, reload);
    } else {
      connection.session = stored;
    }
  };
  window.addEventListener('storage', changed);
  return () => window.removeEventListener('storage', changed);
}
