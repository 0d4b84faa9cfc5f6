/**
 * Limits that hold for the product and not per process: two servers on one store (two processes,
 * or two machines, on PostgreSQL) hold a client address to one connection cap, and an address one
 * of them holds off for its refused identities is held off by the other at once, before the
 * other asks the provider about anything.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { code, form, testSettings } from './support/app';
import { member, type Member } from './support/members';
import { freshDatabase, type TestDatabase } from './support/database';

const cap = 4;
let one: FastifyInstance;
let two: FastifyInstance;
let dataDir: string;
let database: TestDatabase;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quovi-shared-limits-'));
  database = await freshDatabase();
  const settings = () => testSettings(dataDir, database.url, { rateRefusedIdentities: 3, connectionsPerAddress: cap });
  one = await buildApp(settings());
  two = await buildApp(settings());
  for (const app of [one, two]) await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await one.close();
  await two.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

function open(app: FastifyInstance): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(app), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sends until it closes the socket, or what it sent by the time a request was answered. */
function answer(socket: Socket, request?: string): Promise<{ text: string; closed: boolean }> {
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  socket.on('error', () => undefined);
  if (request) socket.write(request);
  return new Promise((resolve) => {
    socket.once('close', () => resolve({ text, closed: true }));
    if (request) socket.once('data', () => setImmediate(() => resolve({ text, closed: false })));
  });
}

/** Waits for what the notices carry from one process to the other. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (await condition()) return;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`never: ${what}`);
}

const firstContact = 'POST /api/functions/premierContact.php HTTP/1.1\r\nHost: t\r\nContent-Length: 0\r\n\r\n';

describe('connections per address, every process counting', () => {
  it('holds a client with connections to two processes to one cap, and frees its place on the other when one ends', async () => {
    const held = await Promise.all(Array.from({ length: cap - 1 }, () => open(one)));
    held.push(await open(two));
    try {
      await until(() => one.quovi.connections.others('127.0.0.1') === 1 && two.quovi.connections.others('127.0.0.1') === cap - 1, 'both know of all four');
      // One more to either is one past the cap of the address, though each holds fewer than four.
      for (const app of [one, two]) expect(await answer(await open(app))).toEqual({ text: '', closed: true });

      held.shift()!.destroy();
      await until(() => two.quovi.connections.others('127.0.0.1') === cap - 2, 'the other knows one ended');
      const next = await open(two);
      held.push(next);
      const reply = await answer(next, firstContact);
      expect(reply.closed).toBe(false);
      expect(reply.text).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const s of held) s.destroy();
    }
    await until(() => one.quovi.connections.others('127.0.0.1') === 0 && two.quovi.connections.others('127.0.0.1') === 0, 'all ended');
  });
});

function post(app: FastifyInstance, script: string, who: Member, fields: Record<string, string | number>, ip: string) {
  return app.inject({
    method: 'POST',
    url: `/api/functions/${script}`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: 1337, ...fields }),
  });
}

describe('refused identities per address, every process holding off', () => {
  it('holds off through the other process an address one held off, without the other asking the provider', async () => {
    const ann = await member(one, { name: 'Ann', gender: 'F' });
    const guesser = '198.51.100.21';
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push(code(await post(one, 'user.php', { ...ann, fbToken: `guess-number-${i}-xxxxxxxx` }, { action: 1 }, guesser)));
    expect(codes).toEqual([10, 10, 10, 10]);
    // The right pair, from that address, through the process that saw none of the guesses.
    await until(async () => code(await post(two, 'user.php', ann, { action: 1 }, guesser)) === 17, 'the other holds the address off');
    const asked = vi.spyOn(two.quovi.services.provider, 'me');
    expect(code(await post(two, 'user.php', { ...ann, fbToken: 'guess-number-9-xxxxxxxx' }, { action: 1 }, guesser))).toBe(17);
    expect(asked).not.toHaveBeenCalled();
    expect(code(await post(two, 'user.php', ann, { action: 1 }, '198.51.100.22'))).not.toBe(17);
  });
});
