// A self-signed certificate for the stand-in's two host names, made with openssl at start.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Makes a throwaway key and self-signed certificate by running openssl in a temporary folder, and
 * returns both as PEM text. The hosts must hold at least one name, since the first becomes the
 * subject. The call blocks until openssl exits, and a failure there is thrown to the caller.
 */
export function makeCertificate(hosts: string[]): { key: string; cert: string } {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-cert-'));
  try {
    // For hosts a.test and b.test this gives DNS:a.test,DNS:b.test,IP:127.0.0.1.
    const names = [...hosts.map((h) => `DNS:${h}`), 'IP:127.0.0.1'].join(',');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
        '-subj',
        `/CN=${hosts[0]}`,
        '-addext',
        `subjectAltName=${names}`,
      ],
      { stdio: 'pipe' },
    );
    return {
      key: readFileSync(join(folder, 'key.pem'), 'utf8'),
      cert: readFileSync(join(folder, 'cert.pem'), 'utf8'),
    };
  } finally {
    // Runs after a failure too, so the private key does not stay on disk.
    rmSync(folder, { recursive: true, force: true });
  }
}
