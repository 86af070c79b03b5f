// The community connection: the service record, the remembered session and whether the signed-in
// account is the one whose library is open.
import { readLocal, writeLocal } from '../core/storage';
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
