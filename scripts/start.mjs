// Builds the studio and serves it on a local address that it prints.
import { execSync } from 'node:child_process';
import { ensureDeps } from './deps.mjs';

ensureDeps();
execSync('npm run --silent build', { stdio: 'inherit' });
const { preview } = await import('vite');
const port = Number(process.env.PORT) || 4173;
const server = await preview({ preview: { port, host: '127.0.0.1', strictPort: false } });
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nOrvane Studio is running at ${url}\nPress Ctrl+C to stop.`);
