// The proof key of a provider sign-in: a random verifier and its SHA-256 challenge.

/** Standard Base64 made URL-safe, without trailing "=". */
export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** 48 random bytes: 64 characters. */
export const newVerifier = () => base64url(crypto.getRandomValues(new Uint8Array(48)));

/** SHA-256 of the verifier's text: 43 characters. */
export async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}
