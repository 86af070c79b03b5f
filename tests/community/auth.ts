// The authentication interface: e-mail codes, provider sign-in with PKCE, sessions with rotating
// refresh tokens, the user and sign-out. Users live in the database's auth.users.
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Database } from './database';
import { authError, jsonReply, readBody, type Incoming, type Reply } from './http';
import { readJwt, signJwt } from './jwt';

export interface Provider {
  enabled: boolean;
  /** Left out of the settings' `external` list. */
  unlisted?: boolean;
  /** The identity at the provider refuses the studio. */
  refuse?: boolean;
  /** Who signs in at the provider. */
  email: string;
}

interface Mail {
  code: string;
  sentAt: number;
  used: boolean;
}

interface RefreshToken {
  user: string;
  session: string;
  revokedAt?: number;
  child?: string;
  parent?: string;
}

interface Flow {
  user: string;
  challenge: string;
  created: number;
}

const HOUR = 3600_000;
const REUSE = 10_000;
const FLOW_LIFE = 5 * 60_000;
// The project's hourly mail limit with its own SMTP sender, as the setup has it (the platform's default).
const EMAILS_PER_HOUR = 30;

export interface AuthDeps {
  db: () => Database;
  now: () => number;
  secret: string;
  /** Addresses a provider may send the browser back to (prefixes). */
  redirects: string[];
}

export function authService(deps: AuthDeps) {
  const mailbox = new Map<string, Mail[]>();
  const tokens = new Map<string, RefreshToken>();
  const sessions = new Map<string, { user: string; active: boolean }>();
  const flows = new Map<string, Flow>();
  const people = new Map<string, { created: string; signedIn: string | null }>();
  const providerOf = new Map<string, string>();
  const providers: Record<string, Provider> = {
    google: { enabled: true, email: 'google.reader@example.test' },
    discord: { enabled: true, email: 'discord.reader@example.test' },
  };
  const state = { expiresIn: 3600, mailFault: false, emailsPerHour: EMAILS_PER_HOUR };
  /** When each mail of the project went out, for the project-wide hourly limit. */
  const sentTimes: number[] = [];

  async function userByEmail(email: string, create: boolean): Promise<string | null> {
    const found = await deps
      .db()
      .admin<{ id: string }>('select id from auth.users where email = $1', [email]);
    if (found.rows[0]) return found.rows[0].id;
    if (!create) return null;
    const id = randomUUID();
    await deps.db().admin('insert into auth.users (id, email) values ($1, $2)', [id, email]);
    return id;
  }

  function newRefresh(user: string, session: string, parent?: string): string {
    const token = randomBytes(12).toString('base64url');
    tokens.set(token, { user, session, parent });
    return token;
  }

  async function userObject(user: string): Promise<Record<string, unknown>> {
    const found = await deps
      .db()
      .admin<{ email: string }>('select email from auth.users where id = $1', [user]);
    const email = found.rows[0]?.email ?? '';
    const record = people.get(user) ?? { created: new Date(deps.now()).toISOString(), signedIn: null };
    people.set(user, record);
    const provider = providerOf.get(user) ?? 'email';
    return {
      id: user,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      email_confirmed_at: record.created,
      phone: '',
      confirmed_at: record.created,
      last_sign_in_at: record.signedIn ?? record.created,
      app_metadata: { provider, providers: [provider] },
      user_metadata: { email, email_verified: true, phone_verified: false, sub: user },
      identities: [
        {
          identity_id: user,
          id: user,
          user_id: user,
          identity_data: { email, email_verified: true, phone_verified: false, sub: user },
          provider,
          last_sign_in_at: record.signedIn ?? record.created,
          created_at: record.created,
          updated_at: record.created,
          email,
        },
      ],
      created_at: record.created,
      updated_at: record.signedIn ?? record.created,
      is_anonymous: false,
    };
  }

  async function sessionReply(user: string, session: string, refresh: string): Promise<Reply> {
    const now = deps.now();
    const exp = Math.floor(now / 1000) + state.expiresIn;
    const whole = await userObject(user);
    const email = String(whole.email);
    const access = signJwt(deps.secret, {
      sub: user,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      session_id: session,
      // Two tokens issued in the same second still differ, so tests can tell them apart.
      jti: randomUUID(),
      iat: Math.floor(now / 1000),
      exp,
    });
    return jsonReply(200, {
      access_token: access,
      token_type: 'bearer',
      expires_in: state.expiresIn,
      expires_at: exp,
      refresh_token: refresh,
      user: whole,
    });
  }

  /** Starts a new session for `user`: what a completed sign-in gives. */
  async function startSession(user: string): Promise<Reply> {
    const record = people.get(user) ?? { created: new Date(deps.now()).toISOString(), signedIn: null };
    record.signedIn = new Date(deps.now()).toISOString();
    people.set(user, record);
    const session = randomUUID();
    sessions.set(session, { user, active: true });
    return sessionReply(user, session, newRefresh(user, session));
  }

  function bearer(
    req: Incoming,
  ): { ok: true; claims: Record<string, unknown> } | { ok: false; reply: Reply } {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (!match)
      return {
        ok: false,
        reply: authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
      };
    const check = readJwt(deps.secret, match[1], deps.now());
    if (!check.ok) {
      return {
        ok: false,
        reply: authError(
          403,
          'bad_jwt',
          check.expired
            ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
            : 'invalid JWT: unable to parse or verify signature, signature is invalid',
        ),
      };
    }
    return { ok: true, claims: check.claims };
  }

  async function otp(req: Incoming): Promise<Reply> {
    const body = readBody(req.body);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const sent = mailbox.get(email) ?? [];
    const last = sent.at(-1);
    const now = deps.now();
    if (last && now - last.sentAt < 60_000) {
      const wait = Math.ceil((60_000 - (now - last.sentAt)) / 1000);
      return authError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
    while (sentTimes.length && now - sentTimes[0] >= HOUR) sentTimes.shift();
    if (sentTimes.length >= state.emailsPerHour) {
      return authError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
    }
    const user = await userByEmail(email, body.create_user !== false);
    if (!user) return authError(422, 'otp_disabled', 'Signups not allowed for otp');
    if (state.mailFault) return authError(500, 'unexpected_failure', 'Error sending magic link email');
    sentTimes.push(now);
    for (const m of sent) m.used = true;
    sent.push({ code: String(randomInt(0, 1_000_000)).padStart(6, '0'), sentAt: now, used: false });
    mailbox.set(email, sent);
    return jsonReply(200, {});
  }

  async function verify(req: Incoming): Promise<Reply> {
    const body = readBody(req.body);
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const newest = mailbox.get(email)?.at(-1);
    const fits =
      // The deprecated `magiclink` type verifies the same code.
      (body.type === 'email' || body.type === 'magiclink') &&
      newest &&
      !newest.used &&
      newest.code === body.token &&
      deps.now() - newest.sentAt < HOUR;
    if (!fits) return authError(403, 'otp_expired', 'Token has expired or is invalid');
    newest.used = true;
    const user = await userByEmail(email, false);
    if (!user) return authError(403, 'otp_expired', 'Token has expired or is invalid');
    return startSession(user);
  }

  function settings(): Reply {
    const external: Record<string, boolean> = { email: true, phone: false };
    for (const [name, p] of Object.entries(providers)) if (!p.unlisted) external[name] = p.enabled;
    return jsonReply(200, {
      external,
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
    });
  }

  async function authorize(req: Incoming): Promise<Reply> {
    const q = req.url.searchParams;
    const provider = providers[q.get('provider') ?? ''];
    if (!provider?.enabled) {
      return authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const wanted = q.get('redirect_to') ?? '';
    const back = new URL(deps.redirects.some((r) => wanted.startsWith(r)) ? wanted : deps.redirects[0]);
    if (provider.refuse) {
      back.searchParams.set('error', 'access_denied');
      back.searchParams.set('error_description', 'The user denied access');
      return { status: 302, headers: { Location: back.href } };
    }
    const challenge = q.get('code_challenge') ?? '';
    if (!challenge || q.get('code_challenge_method')?.toLowerCase() !== 's256') {
      return authError(
        400,
        'validation_failed',
        'PKCE flow requires code_challenge and code_challenge_method s256',
      );
    }
    const user = await userByEmail(provider.email, true);
    providerOf.set(user!, q.get('provider') ?? '');
    const code = randomUUID();
    flows.set(code, { user: user!, challenge, created: deps.now() });
    back.searchParams.set('code', code);
    return { status: 302, headers: { Location: back.href } };
  }

  async function token(req: Incoming): Promise<Reply> {
    const grant = req.url.searchParams.get('grant_type');
    const body = readBody(req.body);
    if (grant === 'pkce') {
      const code = typeof body.auth_code === 'string' ? body.auth_code : '';
      const flow = flows.get(code);
      if (!flow)
        return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      if (deps.now() - flow.created > FLOW_LIFE) {
        return authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
      }
      const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
      if (createHash('sha256').update(verifier).digest('base64url') !== flow.challenge) {
        return authError(
          400,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      flows.delete(code);
      return startSession(flow.user);
    }
    if (grant === 'refresh_token') {
      const given = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      const record = tokens.get(given);
      if (!record || !sessions.get(record.session)?.active) {
        return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      const now = deps.now();
      if (record.revokedAt === undefined) {
        record.revokedAt = now;
        record.child = newRefresh(record.user, record.session, given);
        return sessionReply(record.user, record.session, record.child);
      }
      // Only the parent of the session's active token, within the reuse interval, gets that token
      // again (a client that lost the answer). Any other reuse revokes the tokens made after it.
      const active = record.child ? tokens.get(record.child) : undefined;
      if (active && active.revokedAt === undefined && now - record.revokedAt <= REUSE) {
        return sessionReply(record.user, record.session, record.child!);
      }
      for (let next = record.child; next; next = tokens.get(next)?.child) {
        const descendant = tokens.get(next);
        if (descendant) descendant.revokedAt ??= now - REUSE - 1;
      }
      return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return authError(400, 'unsupported_grant_type', `Unsupported grant type "${grant ?? ''}"`);
  }

  async function user(req: Incoming): Promise<Reply> {
    const who = bearer(req);
    if (!who.ok) return who.reply;
    const session = sessions.get(String(who.claims.session_id));
    if (!session?.active) {
      return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return jsonReply(200, await userObject(String(who.claims.sub)));
  }

  function logout(req: Incoming): Reply {
    const who = bearer(req);
    if (!who.ok) return who.reply;
    const own = String(who.claims.session_id);
    const scope = req.url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      return authError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    }
    for (const [id, session] of sessions) {
      const mine = id === own;
      if (
        scope === 'local'
          ? mine
          : scope === 'others'
            ? !mine && session.user === who.claims.sub
            : session.user === who.claims.sub
      )
        session.active = false;
    }
    return { status: 204 };
  }

  async function answer(req: Incoming): Promise<Reply> {
    const route = `${req.method} ${req.url.pathname}`;
    switch (route) {
      case 'POST /auth/v1/otp':
        return otp(req);
      case 'POST /auth/v1/verify':
        return verify(req);
      case 'GET /auth/v1/settings':
        return settings();
      case 'GET /auth/v1/authorize':
        return authorize(req);
      case 'POST /auth/v1/token':
        return token(req);
      case 'GET /auth/v1/user':
        return user(req);
      case 'POST /auth/v1/logout':
        return logout(req);
      default:
        return authError(404, 'not_found', `Not supported by the community stand-in: ${route}`);
    }
  }

  return {
    answer,
    startSession,
    userByEmail,
    providers,
    state,
    /** The newest code mailed to `email`. */
    mail: (email: string) => mailbox.get(email.toLowerCase())?.at(-1)?.code,
    reset() {
      mailbox.clear();
      tokens.clear();
      sessions.clear();
      flows.clear();
      people.clear();
      providerOf.clear();
      sentTimes.length = 0;
      state.emailsPerHour = EMAILS_PER_HOUR;
      providers.google = { enabled: true, email: 'google.reader@example.test' };
      providers.discord = { enabled: true, email: 'discord.reader@example.test' };
      state.expiresIn = 3600;
      state.mailFault = false;
    },
  };
}

export type AuthService = ReturnType<typeof authService>;
