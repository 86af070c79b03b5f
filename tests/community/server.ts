// The community stand-in: one HTTPS server on 127.0.0.1 that answers as the Supabase platform
// does for the project `orvanetest.supabase.co` (REST, authentication, the studio-media function)
// and serves the real sign-in return page for `return.orvane.test`. It runs over the backend
// tests' throwaway PostgreSQL with a fresh database per test, and offers the controls tests need:
// users, mailbox, providers, faults, a request log, admin SQL and a clock.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain script module without types
import { withReturnPagePolicy } from '../../scripts/csp.mjs';
import { handleMediaRequest } from '../../supabase/functions/studio-media/handler';
import type { PgServer } from '../../supabase/tests/postgres.setup';
import { authService } from './auth';
import { makeCertificate } from './certificate';
import { CLOSE_WAIT, databases, type Database, type Role } from './database';
import { jsonReply, type Incoming, type Reply } from './http';
import { inFlight } from './inflight';
import { readJwt, signJwt } from './jwt';
import { rest } from './rest';

export const PROJECT_HOST = 'orvanetest.supabase.co';
export const RETURN_HOST = 'return.orvane.test';
export const PROJECT_URL = `https://${PROJECT_HOST}`;
export const RETURN_PAGE = `https://${RETURN_HOST}/`;
export const PUBLISHABLE_KEY = 'sb_publishable_OrvaneStandIn_2d4f8a';
const HEAD_LIMIT = 16 * 1024;
/** How long a refused body may go on arriving before its connection is closed. */
const LINGER = 5000;

/**
 * The stand-in's gateway bound on a request body. The platform documents no figure, so it is taken
 * from what the schema itself accepts: a work's or draft's document of at most 4,000,000 bytes of
 * its stored text, plus headroom for the rest of the row and for JSON escapes the stored text writes
 * shorter. Nothing the schema could store is refused here, and nothing much larger gets through.
 */
export const GATEWAY_BODY_LIMIT = 4 * 1024 * 1024;

/** `COMMUNITY_GATEWAY_BODY_LIMIT` (bytes) sets the bound for a whole run. */
function bodyLimitFromEnv(): number | undefined {
  const given = process.env.COMMUNITY_GATEWAY_BODY_LIMIT;
  if (given === undefined || given === '') return undefined;
  const n = Number(given);
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new Error(`COMMUNITY_GATEWAY_BODY_LIMIT must be a positive number of bytes, not "${given}".`);
  return n;
}

/** The platform's edge refuses a request whose address and headers pass 16 KB, before any service. */
function edgeRefusal(url: URL, headers: Record<string, string>): Reply | null {
  const head = url.pathname.length + url.search.length;
  if (Object.entries(headers).reduce((n, [k, v]) => n + k.length + v.length + 4, head) <= HEAD_LIMIT)
    return null;
  return { status: 520, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'error code: 520' };
}

export interface CommunityOptions {
  /** The gateway's bound on a request body, in bytes. */
  gatewayBodyLimit?: number;
}

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
// The return page as it ships: with its hash-based policy, so a script it does not allow stays blocked.
const returnPage = withReturnPagePolicy(readFileSync(here('../../supabase/return-page/index.html'), 'utf8'));
// A few frames of the starter music: real MPEG audio, small enough for a reply.
const speechAudio = readFileSync(here('../../assets/first-light.mp3')).subarray(0, 8192);

/**
 * A rule for matching requests. If several match, the earliest added applies. The effects are
 * tried in the order hold, drop, text, body; a rule with neither drop nor status lets the request
 * go on to its normal answer, so hold alone only delays it.
 */
export interface Fault {
  method?: string;
  /** The path without its query. */
  path: string;
  status?: number;
  body?: unknown;
  /** Closes the connection without an answer. */
  drop?: boolean;
  /** Answers `status` with this text instead of a JSON body. */
  text?: string;
  /** Keeps the request waiting until `release()`. */
  hold?: boolean;
  /** How many requests it applies to; every one when missing. */
  times?: number;
  /** How many matching requests pass untouched first. */
  skip?: number;
}

/**
 * Written before faults apply, so a dropped, held or failed request is listed too. Preflights and
 * return page loads are not.
 */
export interface Logged {
  method: string;
  /** Path and query. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
  at: number;
}

/**
 * Selects the moderation service's reply: the first two give a proper verdict, down a 503, and
 * malformed a result without its flagged field.
 */
export type ModerationMode = 'clean' | 'flagged' | 'down' | 'malformed';

const cors = (req: Incoming): Record<string, string> => ({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    req.headers['access-control-request-headers'] ?? 'apikey, authorization, content-type, prefer',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location',
  'Access-Control-Max-Age': '600',
});

export async function startCommunity(pgServer: PgServer, options: CommunityOptions = {}) {
  const bodyLimit = options.gatewayBodyLimit ?? bodyLimitFromEnv() ?? GATEWAY_BODY_LIMIT;
  const secret = randomBytes(24).toString('hex');
  const anonKey = signJwt(secret, {
    iss: 'supabase',
    ref: 'orvanetest',
    role: 'anon',
    iat: 1_700_000_000,
    exp: 4_000_000_000,
  });
  const serviceKey = signJwt(secret, {
    iss: 'supabase',
    ref: 'orvanetest',
    role: 'service_role',
    iat: 1_700_000_000,
    exp: 4_000_000_000,
  });
  const store = await databases(pgServer);
  let db: Database = await store.fresh();
  let offset = 0;
  const now = () => Date.now() + offset;
  const redirects = [RETURN_PAGE];
  const auth = authService({ db: () => db, now, secret, redirects });
  let faults: Fault[] = [];
  let held: (() => void)[] = [];
  const requests: Logged[] = [];
  const answering = inFlight();
  const media = { moderation: 'clean' as ModerationMode };

  /** Who the request acts for, from `Authorization` or else the key. */
  function caller(req: Incoming): { role: Role; claims: Record<string, unknown> } | Reply {
    const auth = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    // The gateway takes the publishable key as a bearer (the client's default) for the anonymous role.
    if (!auth || auth[1] === PUBLISHABLE_KEY) return { role: 'anon', claims: { role: 'anon' } };
    const check = readJwt(secret, auth[1], now());
    if (!check.ok) {
      return check.expired
        ? jsonReply(401, { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' })
        : jsonReply(401, {
            code: 'PGRST301',
            details: null,
            hint: null,
            message: 'JWT could not be decoded',
          });
    }
    const role = check.claims.role;
    if (role !== 'anon' && role !== 'authenticated') {
      return jsonReply(401, {
        code: 'PGRST301',
        details: null,
        hint: null,
        message: `role "${String(role)}" is not served here`,
      });
    }
    return { role, claims: check.claims };
  }

  const mediaFetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input);
    if (url.origin === PROJECT_URL) {
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
      const reply = await project({
        method: init?.method ?? 'GET',
        url,
        headers,
        body: String(init?.body ?? ''),
      });
      const body =
        typeof reply.body === 'string' ? reply.body : reply.body ? new Uint8Array(reply.body) : null;
      return new Response(body, { status: reply.status, headers: reply.headers });
    }
    if (url.hostname === 'api.elevenlabs.io') {
      return new Response(new Uint8Array(speechAudio), {
        status: 200,
        headers: { 'Content-Type': 'audio/mpeg' },
      });
    }
    if (url.hostname === 'api.openai.com') {
      if (media.moderation === 'down') return new Response('unavailable', { status: 503 });
      if (media.moderation === 'malformed') return Response.json({ results: [{}] });
      return Response.json({ results: [{ flagged: media.moderation === 'flagged' }] });
    }
    throw new TypeError(`fetch failed: ${url.hostname} is not reachable from the stand-in`);
  };

  async function functions(req: Incoming): Promise<Reply> {
    if (req.url.pathname !== '/functions/v1/studio-media') {
      return jsonReply(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    }
    // The gateway checks the JWT before the function runs; a preflight goes straight to it.
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (req.method !== 'OPTIONS') {
      if (!token)
        return jsonReply(401, {
          code: 'UNAUTHORIZED_NO_AUTH_HEADER',
          message: 'Missing authorization header',
        });
      if (!readJwt(secret, token[1], now()).ok)
        return jsonReply(401, { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' });
    }
    const request = new Request(`${PROJECT_URL}${req.url.pathname}`, {
      method: req.method,
      headers: Object.fromEntries(
        ['authorization', 'apikey', 'content-type'].flatMap((h) =>
          req.headers[h] ? [[h, req.headers[h]]] : [],
        ),
      ),
      body: req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS' ? undefined : req.body,
    });
    const env: Record<string, string> = {
      SUPABASE_URL: PROJECT_URL,
      SUPABASE_ANON_KEY: anonKey,
      ELEVENLABS_API_KEY: 'stand-in-elevenlabs',
      OPENAI_API_KEY: 'stand-in-openai',
    };
    const response = await handleMediaRequest(request, { fetch: mediaFetch, env: (n) => env[n] });
    const headers: Record<string, string> = {};
    // CORS is the function's own: the platform adds nothing, so a header it forgets stays missing.
    response.headers.forEach((v, k) => (headers[k] = v));
    return { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) };
  }

  /** The project's own answers, after the key check. */
  async function project(req: Incoming): Promise<Reply> {
    const path = req.url.pathname;
    if (path.startsWith('/functions/v1/')) return functions(req);
    // The browser opens the provider page by address, so that path takes no key, as on the platform.
    if (req.method === 'GET' && path === '/auth/v1/authorize') return auth.answer(req);
    const key = req.headers.apikey ?? '';
    if (!key)
      return jsonReply(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    if (key !== PUBLISHABLE_KEY && key !== anonKey) {
      return jsonReply(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
    if (path.startsWith('/auth/v1/')) return auth.answer(req);
    if (path.startsWith('/rest/v1/')) {
      const who = caller(req);
      if ('status' in who) return who;
      const params = new URLSearchParams(req.url.search);
      return rest(db, who.role, who.claims, {
        method: req.method,
        path,
        params,
        headers: req.headers,
        body: req.body,
      });
    }
    return jsonReply(404, { message: `Not supported by the community stand-in: ${path}` });
  }

  async function answer(req: Incoming): Promise<Reply | 'drop'> {
    const host = (req.headers.host ?? '').split(':')[0];
    if (host === RETURN_HOST) {
      return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: returnPage };
    }
    const edge = edgeRefusal(req.url, req.headers);
    if (edge) return edge;
    const isFunction = req.url.pathname.startsWith('/functions/v1/');
    // Preflights are neither logged nor faulted: tests count and break the requests themselves.
    if (req.method === 'OPTIONS') return isFunction ? project(req) : { status: 200, headers: cors(req) };
    requests.push({
      method: req.method,
      path: req.url.pathname + req.url.search,
      headers: req.headers,
      body: (() => {
        try {
          return req.body ? JSON.parse(req.body) : undefined;
        } catch {
          return req.body;
        }
      })(),
      at: now(),
    });
    const fault = faults.find((f) => f.path === req.url.pathname && (!f.method || f.method === req.method));
    if (fault?.skip) fault.skip -= 1;
    else if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) faults = faults.filter((f) => f !== fault);
      if (fault.hold) await new Promise<void>((release) => held.push(release));
      if (fault.drop) return 'drop';
      if (fault.status && fault.text !== undefined) {
        return {
          status: fault.status,
          headers: { ...cors(req), 'Content-Type': 'text/html' },
          body: fault.text,
        };
      }
      if (fault.status) return jsonReply(fault.status, fault.body ?? {}, cors(req));
    }
    const reply = await project(req);
    // The gateway's CORS goes on the REST and authentication answers; a function's are its own.
    return isFunction ? reply : { ...reply, headers: { ...cors(req), ...reply.headers } };
  }

  const certificate = makeCertificate([PROJECT_HOST, RETURN_HOST]);
  // Node would refuse a long head itself (431); the platform's own bound answers instead.
  const server = createServer(
    { ...certificate, maxHeaderSize: 4 * HEAD_LIMIT },
    (incoming: IncomingMessage, res: ServerResponse) => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(incoming.headers)) if (typeof v === 'string') headers[k] = v;
      const url = new URL(incoming.url ?? '/', PROJECT_URL);
      let chunks: Buffer[] | null = [];
      let size = 0;
      // The gateway answers as soon as the body passes its bound (or says it will), holding none of
      // it: the rest is read and dropped, and a body that never ends loses its connection.
      const refuse = () => {
        chunks = null;
        requests.push({
          method: incoming.method ?? 'GET',
          path: url.pathname + url.search,
          headers,
          body: undefined,
          at: now(),
        });
        const own = url.pathname.startsWith('/functions/v1/')
          ? {}
          : cors({ method: '', url, headers, body: '' });
        // The edge's bound on the head is met first.
        const reply = edgeRefusal(url, headers) ?? {
          status: 413,
          headers: { ...own, 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ message: 'Request size limit exceeded' }),
        };
        res.writeHead(reply.status, reply.headers);
        res.end(reply.body);
        incoming.resume();
        const linger = setTimeout(() => incoming.socket.destroy(), LINGER).unref();
        incoming.on('end', () => clearTimeout(linger));
        incoming.on('close', () => clearTimeout(linger));
      };
      if (Number(headers['content-length'] ?? 0) > bodyLimit) refuse();
      incoming.on('data', (c: Buffer) => {
        if (!chunks) return;
        size += c.length;
        if (size > bodyLimit) refuse();
        else chunks.push(c);
      });
      incoming.on('end', () => {
        if (!chunks) return;
        const req: Incoming = {
          method: incoming.method ?? 'GET',
          url,
          headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        answering.track(answer(req)).then(
          (reply) => {
            if (reply === 'drop') {
              incoming.socket.destroy();
              return;
            }
            res.writeHead(reply.status, reply.headers);
            res.end(reply.body);
          },
          (error: unknown) => {
            res.writeHead(500, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
            res.end(JSON.stringify({ message: `Stand-in failure: ${String(error)}` }));
          },
        );
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const release = () => {
    const waiting = held;
    held = [];
    for (const r of waiting) r();
  };
  // Before the database changes: requests of the test that ended (held ones now let go) finish on
  // the database they began on, never on the next test's.
  const settle = async () => {
    release();
    await answering.settled(CLOSE_WAIT);
  };

  return {
    port,
    origin: `https://127.0.0.1:${port}`,
    url: PROJECT_URL,
    returnPage: RETURN_PAGE,
    key: PUBLISHABLE_KEY,
    anonKey,
    serviceKey,
    /** Chromium's flag that sends both host names here. */
    hostRules: `--host-resolver-rules=MAP ${PROJECT_HOST} 127.0.0.1:${port},MAP ${RETURN_HOST} 127.0.0.1:${port}`,
    gatewayBodyLimit: bodyLimit,
    /** The stand-in's own answer to one request, without the network. */
    answer,
    providers: auth.providers,
    requests,
    media,
    clock: {
      now,
      advance: (ms: number) => void (offset += ms),
      /** Puts the stand-in's clock at `ms` since the epoch. */
      set: (ms: number) => void (offset = ms - Date.now()),
    },
    setExpiresIn: (seconds: number) => void (auth.state.expiresIn = seconds),
    setMailFault: (on: boolean) => void (auth.state.mailFault = on),
    /** The project's hourly mail limit (all addresses together). */
    setEmailsPerHour: (n: number) => void (auth.state.emailsPerHour = n),
    mail: auth.mail,
    createUser: (email: string) => auth.userByEmail(email.toLowerCase(), true) as Promise<string>,
    /** A fresh sign-in of `user`: the session reply the platform gives. */
    async signIn(user: string): Promise<Record<string, unknown>> {
      const reply = await auth.startSession(user);
      return JSON.parse(String(reply.body)) as Record<string, unknown>;
    },
    sql: <R extends Record<string, unknown> = Record<string, unknown>>(text: string, values?: unknown[]) =>
      db.admin<R>(text, values),
    fault(rule: Fault): () => void {
      faults.push(rule);
      return () => void (faults = faults.filter((f) => f !== rule));
    },
    release,
    /** A fresh database and a forgetful stand-in for the next test. */
    async reset(): Promise<void> {
      faults = [];
      await settle();
      requests.length = 0;
      offset = 0;
      media.moderation = 'clean';
      auth.reset();
      const old = db;
      db = await store.fresh();
      await old.close();
    },
    async stop(): Promise<void> {
      server.closeAllConnections();
      await settle();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
      await store.drop();
    },
  };
}

/**
 * Derived from the returned object, so a new control appears in the type by itself.
 */
export type Community = Awaited<ReturnType<typeof startCommunity>>;
