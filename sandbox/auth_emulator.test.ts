/*
 * Checks that the emulator's start recovers when a chosen port is already occupied, and that the
 * port picker gives distinct ports. A plain HTTP server holds a port and is offered as the first
 * pick, which forces another attempt.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from './auth_emulator';
import { freePorts } from './ports';

describe('the Auth emulator on ports another process takes first', () => {
  let squatter: Server | null = null;
  let emulator: AuthEmulator | null = null;
  afterEach(async () => {
    await emulator?.stop();
    await new Promise<void>((r) => (squatter ? squatter.close(() => r()) : r()));
  });

  it('starts on other ports, and is never mistaken for the process that answers on the taken one', { timeout: 120_000 }, async () => {
    // Something else answers 200 on the port first picked for the emulator.
    const server = createServer((_req, res) => res.writeHead(200).end('not the emulator'));
    // Kept outside the test so the cleanup can close it even if a later step throws.
    squatter = server;
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const taken = (server.address() as AddressInfo).port;
    const picks: number[][] = [];
    emulator = await startAuthEmulator('demo-quorvane', undefined, async () => {
      // Only the first attempt gets the occupied port; later ones get three free ports.
      const ports = picks.length === 0 ? [taken, ...(await freePorts(2))] : await freePorts(3);
      picks.push(ports);
      return ports;
    });
    // Other sandboxes starting beside this file may take a later pick too.
    expect(picks.length).toBeGreaterThanOrEqual(2);
    expect(emulator.port).not.toBe(taken);
    // Every attempt's ports are recorded, so the last entry must be the set that worked.
    expect(emulator.ports).toEqual(picks.at(-1));
    const r = await fetch(`${emulator.url}/emulator/v1/projects/demo-quorvane/config`);
    expect(r.ok).toBe(true);
  });

  it('gets three different ports', async () => {
    // A set drops duplicates, so its size is 3 only if all ports differ.
    for (let i = 0; i < 20; i++) expect(new Set(await freePorts(3)).size).toBe(3);
  });
});
