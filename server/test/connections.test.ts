/**
 * What one client can hold of the server over real sockets: slow requests are cut off, idle
 * sockets closed, open connections per address capped, and requests Node refuses before any route
 * are answered in the envelope with the connection's end announced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startServer, type RunningServer } from '../src/start';
import { loadSettings } from '../src/settings';
import { testServer } from './support/app';

let server: RunningServer;
let port: number;

beforeAll(async () => {
  // The limits are cut to fractions of a second so that each timeout can be seen within a test.
  // Every test below shares this one server, and so its cap of 5 connections from 127.0.0.1.
  server = await startServer({
    requestTimeoutMs: 800,
    headersTimeoutMs: 400,
    idleTimeoutMs: 1500,
    keepAliveTimeoutMs: 300,
    connectionsPerAddress: 5,
  });
  port = server.settings.port;
});
afterAll(() => server.close());

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // The error listener stays on after the connection is made; a later error then calls reject on
    // a settled promise, which does nothing.
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends until it closes, and how long that took. */
function untilClosed(socket: Socket, limitMs = 5000): Promise<{ text: string; ms: number; closed: boolean }> {
  // Never rejects. If the server keeps the socket open past limitMs, the result says closed:
  // false, so a test fails on that value instead of hanging.
  const started = Date.now();
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // Without a listener, a connection reset would be thrown as an uncaught error; 'close' still
  // follows it and settles the promise.
  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ text, ms: Date.now() - started, closed: false }), limitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ text, ms: Date.now() - started, closed: true });
    });
  });
}

function trickle(socket: Socket, byte: string, everyMs: number): () => void {
  // Steady bytes keep the socket from being idle, so it is the limit on the whole request that has
  // to end it. The caller must call the returned function, or the interval goes on.
  const timer = setInterval(() => socket.writable && socket.write(byte), everyMs);
  return () => clearInterval(timer);
}

describe('slow and idle clients', () => {
  it('cuts off a body that trickles in, answering 408 with code 18 and Connection: close', async () => {
    const socket = await open();
    // The headers are complete but promise 1000 bytes. At one byte every 100 ms the body would
    // take 100 seconds, far beyond the 800 ms allowed.
    socket.write(
      'POST /api/functions/user.php HTTP/1.1\r\nHost: t\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    const stop = trickle(socket, 'a', 100);
    const end = await untilClosed(socket);
    stop();
    expect(end.closed).toBe(true);
    expect(end.ms).toBeLessThan(3000);
    expect(end.text).toMatch(/^HTTP\/1\.1 408/);
    expect(end.text.toLowerCase()).toContain('connection: close');
    expect(end.text).toContain('{"error":{"code":18}}');
  });

  it('cuts off headers that trickle in', async () => {
    const socket = await open();
    // The blank line that ends the headers is never sent; each X only lengthens an unfinished
    // header line.
    socket.write('GET /api/functions/premierContact.php HTTP/1.1\r\nHost: t\r\n');
    const stop = trickle(socket, 'X', 100);
    const end = await untilClosed(socket);
    stop();
    expect(end.closed).toBe(true);
    expect(end.ms).toBeLessThan(3000);
  });

  it('closes a kept-alive connection that sends nothing more', async () => {
    const socket = await open();
    // HTTP/1.1 keeps the connection open unless told otherwise, so after this complete request
    // only the server's own timeout can close it.
    socket.write('POST /api/functions/premierContact.php HTTP/1.1\r\nHost: t\r\nContent-Length: 0\r\n\r\n');
    const end = await untilClosed(socket);
    expect(end.text).toMatch(/^HTTP\/1\.1 200/);
    expect(end.closed).toBe(true);
    expect(end.ms).toBeLessThan(3000);
  });
});

describe('connections per address', () => {
  it('closes the connection beyond the cap at once and takes a new one when one ends', async () => {
    const held = await Promise.all([1, 2, 3, 4, 5].map(() => open()));
    try {
      const extra = await open();
      const refused = await untilClosed(extra, 2000);
      // The sixth connection gets no HTTP reply at all, just the close.
      expect(refused).toMatchObject({ closed: true, text: '' });
      held.shift()!.destroy();
      // The server needs a moment to see the socket end; until then it still counts towards the
      // five.
      await new Promise((done) => setTimeout(done, 100));
      const next = await open();
      next.write('POST /api/functions/premierContact.php HTTP/1.1\r\nHost: t\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      expect((await untilClosed(next)).text).toMatch(/^HTTP\/1\.1 200[\s\S]*\r\n\r\n1$/);
    } finally {
      for (const s of held) s.destroy();
      // Gives the server time to free the places, since the tests that follow connect from the
      // same address.
      await new Promise((done) => setTimeout(done, 100));
    }
  });
});

describe('requests refused before any route', () => {
  // The address has 17 * 1024 = 17408 letters in its query alone, above the 16384 bytes of 16 KB.
  it.each([
    ['an address over 16 KB', `GET /api/functions/user.php?x=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: t\r\n\r\n`, 431, 15],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 12],
  ])('%s: the envelope, with Connection: close, and the socket closed', async (_name, request, status, code) => {
    const socket = await open();
    socket.write(request);
    const end = await untilClosed(socket);
    expect(end.closed).toBe(true);
    expect(end.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(end.text.toLowerCase()).toContain('connection: close');
    expect(end.text.toLowerCase()).toContain('content-type: application/json');
    expect(end.text.endsWith(`{"error":{"code":${code}}}`)).toBe(true);
  });
});

describe('trusted proxies', () => {
  it('reads addresses and ranges, and refuses anything else', () => {
    expect(loadSettings({ QUOVI_TRUST_PROXY: '10.0.0.0/8, ::1,192.168.1.7' }).trustProxy).toEqual([
      '10.0.0.0/8',
      '::1',
      '192.168.1.7',
    ]);
    // A /33 prefix is longer than the 32 bits of an IPv4 address. The error must name the setting,
    // so that whoever starts the server knows which one to correct.
    for (const bad of ['yes', '10.0.0.0/33', 'proxy.example.org', '*']) {
      expect(() => loadSettings({ QUOVI_TRUST_PROXY: bad })).toThrow(/QUOVI_TRUST_PROXY/);
    }
  });

  it('takes the client address from X-Forwarded-For only when the proxy is trusted', async () => {
    const seen: string[] = [];
    for (const trustProxy of [[], ['10.1.0.0/16']]) {
      const s = await testServer({ trustProxy });
      // Fastify takes no new routes once it is ready, so this comes before the first inject.
      s.app.get('/seen-ip', async (req) => req.ip);
      const headers = { 'x-forwarded-for': '203.0.113.9' };
      seen.push((await s.app.inject({ url: '/seen-ip', headers, remoteAddress: '10.1.2.3' })).body);
      seen.push((await s.app.inject({ url: '/seen-ip', headers, remoteAddress: '10.2.2.3' })).body);
      await s.close();
    }
    expect(seen).toEqual(['10.1.2.3', '10.2.2.3', '203.0.113.9', '10.2.2.3']);
  });
});
