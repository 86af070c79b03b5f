// The Content-Security-Policy of the studio page and of the sign-in return page. The build puts
// each into its page as a meta element; the return page's policy allows exactly the inline script
// and style it ships, by their SHA-256 hashes.
import { createHash } from 'node:crypto';

const shared = [
  "base-uri 'none'",
  "form-action 'none'",
  "object-src 'none'",
  "require-trusted-types-for 'script'",
];

/** What the studio needs and nothing else: its own files, pictures and media from data and blob addresses. */
export const studioPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "connect-src 'self' https: data: blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  ...shared,
  // The one Trusted Types policy, which admits only the studio's own scripts as workers.
  'trusted-types orvane-script',
].join('; ');

const hash = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The inline contents of every `<tag>` element of a page, as the browser hashes them. */
function inline(html, tag) {
  const found = [];
  const rule = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  for (const match of html.matchAll(rule)) {
    if (!/\ssrc=/.test(match[1] ?? '')) found.push(match[2]);
  }
  return found;
}

/** The return page's policy: its own inline script and style by hash, nothing else. */
export function returnPagePolicy(html) {
  const scripts = inline(html, 'script').map(hash);
  const styles = inline(html, 'style').map(hash);
  return [
    "default-src 'none'",
    `script-src ${scripts.join(' ') || "'none'"}`,
    `style-src ${styles.join(' ') || "'none'"}`,
    ...shared,
    "trusted-types 'none'",
  ].join('; ');
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/** The page with `policy` as its first head element after the character set. */
export function withPolicy(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const page = html.replace(META, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(page)) throw new Error('The page has no character set element to put its policy after.');
  return page.replace(charset, (found) => `${found}\n    ${meta}`);
}

/** The return page as it ships, with its hash-based policy. */
export const withReturnPagePolicy = (html) => withPolicy(html, returnPagePolicy(html));

/** Vite plugin: every built page gets its policy (the dev server stays without one). */
export function contentSecurityPolicy() {
  return {
    name: 'orvane-content-security-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const html = String(file.source);
        file.source = file.fileName.includes('return-page')
          ? withReturnPagePolicy(html)
          : withPolicy(html, studioPolicy);
      }
    },
  };
}
