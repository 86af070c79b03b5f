// Script addresses under the page's Trusted Types: a worker may be started only from the studio's
// own files, so the one policy admits addresses of this origin and refuses every other.

interface ScriptPolicy {
  createScriptURL(text: string): unknown;
}
interface TrustedTypeFactory {
  createPolicy(name: string, rules: { createScriptURL(text: string): string }): ScriptPolicy;
}

/** The policy name the page's Content-Security-Policy allows. */
export const SCRIPT_POLICY = 'orvane-script';

let policy: ScriptPolicy | null = null;

/** `url` in the form a worker accepts: a trusted script address wherever Trusted Types exist. */
export function ownScript(url: URL): string | URL {
  const factory = (globalThis as { trustedTypes?: TrustedTypeFactory }).trustedTypes;
  if (!factory) return url;
  policy ??= factory.createPolicy(SCRIPT_POLICY, {
    createScriptURL(text) {
      if (new URL(text, location.href).origin !== location.origin) {
        throw new TypeError('Only the studio’s own scripts may run as workers.');
      }
      return text;
    },
  });
  // A trusted address stands where the worker takes a text address.
  return policy.createScriptURL(url.href) as string;
}
