// Builds the studio and serves it on the one local address that it prints.
import { execSync } from 'node:child_process';
import { ensureDeps } from './deps.mjs';
import { busyPortMessage, chosenPort, portFree, serve } from './serve.mjs';

/** Prints `message` and ends with a failure. */
function refuse(message) {
  console.error(`\n${message}`);
  process.exit(1);
}

let port;
try {
  port = chosenPort();
} catch (err) {
  refuse(err.message);
}
// Checked before the build too, so a busy port is told at once.
if (!(await portFree(port))) refuse(busyPortMessage(port));
ensureDeps();
execSync('npm run --silent build', { stdio: 'inherit' });
try {
  const server = await serve(port);
  const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  console.log(`\nOrvane Studio is running at ${url}\nPress Ctrl+C to stop.`);
} catch (err) {
  refuse(err.message);
}
