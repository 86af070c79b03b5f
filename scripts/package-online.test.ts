import { readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script module without types
import { buildPackage, contents } from './package-online.mjs';
// @ts-expect-error plain script module without types
import { withReturnPagePolicy } from './csp.mjs';

const files = unzipSync(buildPackage() as Uint8Array);
const packaged = Object.keys(files);

describe('online setup package', () => {
  it('holds each file exactly as the repository has it, the return page with its policy', () => {
    for (const [inside, source] of Object.entries(contents as Record<string, string>)) {
      const text = readFileSync(source, 'utf8');
      const shipped = inside.endsWith('return-page/index.html') ? withReturnPagePolicy(text) : text;
      expect(strFromU8(files[inside]), inside).toBe(shipped);
    }
  });

  it('holds every module the edge function imports, and no tests', () => {
    const code = packaged.filter((p) => p.endsWith('.ts'));
    for (const path of code) {
      for (const [, target] of strFromU8(files[path]).matchAll(/from '(\.[^']+)'/g)) {
        expect(packaged, `${path} imports ${target}`).toContain(posix.join(posix.dirname(path), target));
      }
    }
    expect(packaged.filter((p) => /\.test\.|\/tests\//.test(p))).toEqual([]);
  });
});
