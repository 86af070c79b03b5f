// The studio-media edge function: cloud narration (ElevenLabs) and the profile picture check
// (OpenAI moderation) for signed-in studio users. Every request is checked against the project's
// authentication and spends the caller's daily allowance through orvane_spend_media, which also
// holds each account to 10 requests a minute, before a provider is called; a call the provider
// does not deliver gives its units back. Provider keys come from the function secrets only. Every refusal is a
// non-success status with a JSON `message` the studio shows as it comes.

export interface MediaDeps {
  /** The platform's fetch; tests pass a stub. */
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** Reads a function secret or platform variable. */
  env: (name: string) => string | undefined;
}

/** Cloud voice ids of the studio and the ElevenLabs voices that speak them. */
export const voices: Record<string, string> = {
  'eleven/george': 'JBFqnCBsd6RMkjVDRZzb',
  'eleven/sarah': 'EXAVITQu4vr4xnSDxMaL',
  'eleven/roger': 'CwhRBWXzGAHq8TQ4Fs17',
  'eleven/laura': 'FGY2WhTYpPnrIDTdsKH5',
  'eleven/river': 'SAz9YHcvj6GT2YYXdXww',
  'eleven/charlie': 'IKne3meq5aSn9XLyUdCD',
  'eleven/lily': 'pFZP5JQG7iQjIQuC4Bku',
};

const speechLimit = 2000;
// A 256 × 256 JPEG at quality 0.85 is far below this; anything larger is not from the studio.
const pictureLimit = 1_500_000;
const picturePrefix = 'data:image/jpeg;base64,';

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, x-client-info',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const reply = (status: number, body: Record<string, unknown>) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { ...cors, 'Content-Type': 'application/json' },
  });

const refuse = (status: number, message: string) => reply(status, { message });

type Outcome<T> = { ok: true; value: T } | { ok: false; response: Response };

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

/** Asks the project's authentication who holds the token; anything but a user is a refusal. */
async function caller(token: string, deps: MediaDeps, base: string, key: string): Promise<Outcome<string>> {
  let response: Response;
  try {
    response = await deps.fetch(`${base}/auth/v1/user`, {
      headers: { apikey: key, Authorization: `Bearer ${token}` },
    });
  } catch {
    return { ok: false, response: refuse(503, 'Your sign-in could not be checked. Try again in a moment.') };
  }
  const user = response.ok ? await readJson(response) : undefined;
  const id = (user as { id?: unknown } | undefined)?.id;
  if (typeof id !== 'string' || !id) {
    return {
      ok: false,
      response: refuse(401, 'Your sign-in has expired. Sign in again to use studio media.'),
    };
  }
  return { ok: true, value: id };
}

const rest = (deps: MediaDeps, base: string, key: string, token: string, fn: string, body: unknown) =>
  deps.fetch(`${base}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A spending to give back when the provider does not deliver. */
type Refund = () => Promise<void>;

/**
 * Spends the allowance as the caller, so the database counts it against their own account and
 * holds them to its rate; the answer carries the refund for a provider call that fails.
 */
async function allowance(
  token: string,
  deps: MediaDeps,
  base: string,
  key: string,
  kind: 'speech' | 'avatar',
  units: number,
): Promise<Outcome<Refund>> {
  let answer: { answer?: unknown; ticket?: unknown } | undefined;
  try {
    const response = await rest(deps, base, key, token, 'orvane_spend_media', { kind, units });
    if (!response.ok) {
      return {
        ok: false,
        response: refuse(
          503,
          "Today's allowance could not be checked. The community may need the current database script.",
        ),
      };
    }
    answer = (await readJson(response)) as typeof answer;
  } catch {
    return {
      ok: false,
      response: refuse(503, "Today's allowance could not be checked. Try again in a moment."),
    };
  }
  const ticket = answer?.ticket;
  if (answer?.answer === 'ok' && typeof ticket === 'string') {
    const refund = async () => {
      try {
        await rest(deps, base, key, token, 'orvane_refund_media', { ticket });
      } catch {
        // The units stay spent; the provider's failure is what the caller hears about.
      }
    };
    return { ok: true, value: refund };
  }
  if (answer?.answer === 'busy') {
    return { ok: false, response: refuse(429, 'Too many requests. Wait a minute and try again.') };
  }
  return {
    ok: false,
    response: refuse(
      429,
      kind === 'speech'
        ? "Today's narration allowance is used up. Try again tomorrow or choose a device voice in Settings."
        : "Today's picture checks are used up. Try again tomorrow.",
    ),
  };
}

/** Runs a provider call on a spent allowance, giving the units back unless it delivered. */
async function delivered(
  spent: Outcome<Refund>,
  call: () => Promise<{ response: Response; delivered: boolean }>,
): Promise<Response> {
  if (!spent.ok) return spent.response;
  const { response, delivered: ok } = await call();
  if (!ok) await spent.value();
  return response;
}

type Delivery = { response: Response; delivered: boolean };
const failed = (response: Response): Delivery => ({ response, delivered: false });

async function speech(body: Record<string, unknown>, secret: string, deps: MediaDeps): Promise<Delivery> {
  const voice = voices[body.voice as string];
  let response: Response;
  try {
    response = await deps.fetch(
      `https://api.elevenlabs.io/v1/text-to-speech/${voice}?output_format=mp3_44100_128`,
      {
        method: 'POST',
        headers: { 'xi-api-key': secret, 'Content-Type': 'application/json', Accept: 'audio/mpeg' },
        body: JSON.stringify({ text: body.text, model_id: 'eleven_multilingual_v2' }),
      },
    );
  } catch {
    return failed(refuse(502, 'The voice service could not be reached. Try again later.'));
  }
  if (!response.ok || !response.body) {
    return failed(refuse(502, 'The voice service could not read this passage. Try again later.'));
  }
  return {
    response: new Response(response.body, {
      status: 200,
      headers: { ...cors, 'Content-Type': 'audio/mpeg' },
    }),
    delivered: true,
  };
}

/** Approves only what the moderation service answered for and did not flag; anything else fails closed. */
async function avatar(image: string, secret: string, deps: MediaDeps): Promise<Delivery> {
  const unavailable = () =>
    failed(refuse(502, 'The picture check is unavailable right now. Your picture was not changed.'));
  let result: unknown;
  try {
    const response = await deps.fetch('https://api.openai.com/v1/moderations', {
      method: 'POST',
      headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: 'omni-moderation-latest',
        input: [{ type: 'image_url', image_url: { url: image } }],
      }),
    });
    if (!response.ok) return unavailable();
    result = await readJson(response);
  } catch {
    return unavailable();
  }
  const results = (result as { results?: unknown } | undefined)?.results;
  const flagged = Array.isArray(results) && results.length > 0 ? results.map((r) => r?.flagged) : null;
  if (!flagged || flagged.some((f) => typeof f !== 'boolean')) return unavailable();
  if (flagged.some((f) => f)) {
    return {
      response: reply(422, {
        approved: false,
        message: 'This picture did not pass the safety check. Choose another image.',
      }),
      delivered: true,
    };
  }
  return { response: reply(200, { approved: true }), delivered: true };
}

export async function handleMediaRequest(request: Request, deps: MediaDeps): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
  if (request.method !== 'POST') return refuse(405, 'Studio media accepts only POST requests.');

  const base = deps.env('SUPABASE_URL')?.replace(/\/+$/, '');
  const key = deps.env('SUPABASE_ANON_KEY');
  if (!base || !key) return refuse(500, 'Studio media is not set up on this project yet.');

  const match = /^Bearer ([^\s]+)$/.exec(request.headers.get('Authorization') ?? '');
  if (!match) return refuse(401, 'Sign in to use studio media.');
  const token = match[1];
  const who = await caller(token, deps, base, key);
  if (!who.ok) return who.response;

  let body: Record<string, unknown>;
  try {
    const parsed: unknown = await request.json();
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    return refuse(400, 'The studio media request could not be read.');
  }

  if (body.action === 'speech') {
    const text = typeof body.text === 'string' ? body.text : '';
    const units = Array.from(text).length;
    if (!text.trim()) return refuse(400, 'There is no text to read aloud.');
    if (units > speechLimit) return refuse(400, 'This passage is too long for one request.');
    if (typeof body.voice !== 'string' || !Object.hasOwn(voices, body.voice)) {
      return refuse(400, 'This voice is not available. Choose another voice in Settings.');
    }
    const secret = deps.env('ELEVENLABS_API_KEY');
    if (!secret) return refuse(503, 'ElevenLabs narration is not set up on this community yet.');
    const spent = await allowance(token, deps, base, key, 'speech', units);
    return delivered(spent, () => speech(body, secret, deps));
  }

  if (body.action === 'avatar') {
    const image = body.image;
    if (typeof image !== 'string' || !image.startsWith(picturePrefix) || image.length > pictureLimit) {
      return refuse(400, 'The picture must be a JPEG image.');
    }
    const secret = deps.env('OPENAI_API_KEY');
    if (!secret) return refuse(503, 'Profile picture checks are not set up on this community yet.');
    const spent = await allowance(token, deps, base, key, 'avatar', 1);
    return delivered(spent, () => avatar(image, secret, deps));
  }

  return refuse(400, 'This studio media request is not supported.');
}
