import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain script module without types
import { DEFAULT_PORT, busyPortMessage, chosenPort, portFree, serve } from './serve.mjs';

describe('the port of npm start', () => {
  it.each([
    [undefined, DEFAULT_PORT],
    ['', DEFAULT_PORT],
    ['5012', 5012],
    ['65535', 65535],
  ])('PORT %j serves on %i', (value, port) => {
    expect(chosenPort(value)).toBe(port);
  });

  it.each(['0', '65536', 'abc', '80.5', '-1', ' 80'])('PORT %j is refused, naming the value', (value) => {
    expect(() => chosenPort(value)).toThrow(`PORT must be a port number from 1 to 65535, not "${value}".`);
  });
});

describe('serving the build', () => {
  const built = mkdtempSync(join(tmpdir(), 'orvane-serve-'));
  writeFileSync(join(built, 'index.html'), '<!doctype html><title>Orvane Studio</title>');
  afterAll(() => rmSync(built, { recursive: true, force: true }));
  const bare = { configFile: false, logLevel: 'silent' };

  /** Something else listening on a free local port. */
  const occupied = () =>
    new Promise<Server>((resolve) => {
      const other = createServer();
      other.listen(0, '127.0.0.1', () => resolve(other));
    });

  it('stays off a busy port and says what to stop, how to choose another and that works belong to the address', async () => {
    const other = await occupied();
    const port = (other.address() as AddressInfo).port;
    try {
      expect(await portFree(port)).toBe(false);
      const started = serve(port, built, bare);
      await expect(started).rejects.toThrow(busyPortMessage(port));
      // Had it moved on, a server would be running elsewhere: close it so the run ends clean.
      await started.then((s: { close(): Promise<void> }) => s.close()).catch(() => {});
    } finally {
      other.close();
    }
    const message = busyPortMessage(port);
    expect(message).toContain(`Port ${port} is already in use`);
    expect(message).toContain(`PORT=${port + 1} npm start`);
    expect(message).toContain(`http://127.0.0.1:${port}/`);
  });

  it('serves on exactly the port asked for when it is free', async () => {
    const other = await occupied();
    const port = (other.address() as AddressInfo).port;
    await new Promise((r) => other.close(r));
    expect(await portFree(port)).toBe(true);
    const server = await serve(port, built, bare);
    try {
      expect(server.resolvedUrls?.local).toEqual([`http://127.0.0.1:${port}/`]);
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(await page.text()).toContain('<title>Orvane Studio</title>');
    } finally {
      await server.close();
    }
  });
});
