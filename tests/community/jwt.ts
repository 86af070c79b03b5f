// The community's JSON Web Tokens: HS256 with the project's secret, as the platform signs them.
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Signs and checks compact tokens of three base64url parts: header, claims and an HMAC over the
 * first two. Both directions must join those parts with a dot in the same way, or no signature
 * would match.
 */
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function signJwt(secret: string, claims: Record<string, unknown>): string {
  const head = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

export type JwtCheck = { ok: true; claims: Record<string, unknown> } | { ok: false; expired: boolean };

/** Checks the signature and, against `nowMs`, the expiry. */
export function readJwt(secret: string, token: string, nowMs: number): JwtCheck {
  const [head, body, signature] = token.split('.');
  if (!head || !body || !signature) return { ok: false, expired: false };
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, expired: false };
  let claims: Record<string, unknown>;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return { ok: false, expired: false };
  }
  // exp is in seconds and nowMs in milliseconds: exp 100 is already expired at 100000. A token
  // without a numeric exp does not expire.
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs) return { ok: false, expired: true };
  return { ok: true, claims };
}
