// Serves a built studio on one fixed local address. The browser keeps a library per address, so
// the studio never moves to another port on its own: a busy port stops it with what to do.
import { createServer } from 'node:net';

export const DEFAULT_PORT = 4173;
const HOST = '127.0.0.1';

/** The port `PORT` names, or the default one; anything that is no port is refused. */
export function chosenPort(value = process.env.PORT) {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number from 1 to 65535, not "${value}".`);
  }
  return port;
}

/** What `npm start` says when `port` is taken. */
export function busyPortMessage(port) {
  const other = port === 65535 ? port - 1 : port + 1;
  return [
    `Port ${port} is already in use, so Orvane Studio was not started.`,
    'Stop what is using it (an earlier "npm start", for example) and run "npm start" again,',
    `or choose another port: PORT=${other} npm start`,
    `Your works are kept by the browser for each address: they stay with http://${HOST}:${port}/,`,
    'and the studio on another port starts with a library of its own.',
  ].join('\n');
}

/** Whether nothing listens on `port` of the local address yet. */
export function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/**
 * Serves the build in `outDir` at http://127.0.0.1:{port}/ and on no other port; fails with
 * `busyPortMessage` when the port is taken. `config` is laid over the preview settings.
 */
export async function serve(port, outDir = 'dist', config = {}) {
  const { preview } = await import('vite');
  try {
    return await preview({
      ...config,
      build: { outDir },
      preview: { port, host: HOST, strictPort: true },
    });
  } catch (err) {
    if (err?.code === 'EADDRINUSE' || /already in use/i.test(String(err?.message))) {
      throw new Error(busyPortMessage(port), { cause: err });
    }
    throw err;
  }
}
