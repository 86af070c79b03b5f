// Builds dist/Orvane-online-setup.zip, the community setup package, from the repository's supabase/
// folder in the layout the Supabase CLI uses. Runs after `vite build` (see `npm run build`).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { withReturnPagePolicy } from './csp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const packageName = 'Orvane-online-setup.zip';

// Path inside the package → path in the repository.
export const contents = {
  'README.md': 'supabase/README.md',
  'supabase/config.toml': 'supabase/config.toml',
  'supabase/schema.sql': 'supabase/schema.sql',
  'supabase/return-page/index.html': 'supabase/return-page/index.html',
  'supabase/functions/studio-media/index.ts': 'supabase/functions/studio-media/index.ts',
  'supabase/functions/studio-media/handler.ts': 'supabase/functions/studio-media/handler.ts',
};

// A fixed time stamp keeps the package byte-for-byte the same for the same sources.
const mtime = new Date('2024-01-01T00:00:00Z');

export function buildPackage() {
  const files = {};
  for (const [inside, source] of Object.entries(contents)) {
    const path = join(root, source);
    if (!existsSync(path)) throw new Error(`The setup package needs ${source}, which is missing.`);
    let bytes = readFileSync(path);
    // The page ships with the policy that allows exactly its own inline script and style.
    if (inside.endsWith('return-page/index.html'))
      bytes = Buffer.from(withReturnPagePolicy(bytes.toString('utf8')));
    files[inside] = [bytes, { mtime }];
  }
  return zipSync(files, { level: 9 });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = join(root, 'dist');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, packageName), buildPackage());
  console.log(`dist/${packageName}`);
}
