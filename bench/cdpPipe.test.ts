/*
 * Tests the DevTools pipe client at two levels. The first group joins a connection to in-memory
 * streams, where the test plays the browser and writes raw NUL-ended replies by hand. The second
 * starts a real child process from a small Node script in a temporary directory and checks that
 * launching, closing and failing leave no process behind. That script is steered by environment
 * variables it inherits from the test process, and reports its process ids through a file the
 * tests read back.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CdpConnection, launchPiped } from './cdpPipe';

/** A connection over in-memory streams: what the client writes, and a way to answer as the browser. */
function piped() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; params: object; sessionId?: string }[] = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const parts = pending.split('\0');
    // The last piece is whatever follows the final NUL: an empty string when the chunk ends on a
    // message, or the start of the next message, kept until its end arrives.
    pending = parts.pop()!;
    for (const part of parts) sent.push(JSON.parse(part));
  });
  // Ids start at 1 on each new connection, which is why the tests can write replies with fixed
  // ids.
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const answer = (...chunks: (string | Buffer)[]) => chunks.forEach((c) => fromBrowser.write(c));
  return { connection, sent, answer, fromBrowser };
}

/**
 * Streams may hand data on in a later tick, so a test lets one turn of the event loop pass before
 * looking at what arrived.
 */
const flush = () => new Promise((done) => setImmediate(done));

describe('CdpConnection', () => {
  afterEach(() => vi.useRealTimers());

  it('sends NUL-ended commands, with the session of the page they go to', async () => {
    const { connection, sent } = piped();
    void connection.root.send('Target.getTargets');
    void connection.session('S1').send('Page.reload', { ignoreCache: true });
    await flush();
    expect(sent).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Page.reload', params: { ignoreCache: true }, sessionId: 'S1' },
    ]);
  });

  // In UTF-8 the euro sign takes three bytes, so the byte-at-a-time row splits it. Decoding each
  // chunk by itself would garble the text; the client joins the bytes up to the NUL first.
  const euro = Buffer.from(JSON.stringify({ id: 1, result: { text: 'prix 5 €' } }) + '\0');
  it.each([
    ['one message per chunk', [euro]],
    ['a message cut in two', [euro.subarray(0, 7), euro.subarray(7)]],
    ['a character cut between chunks', [euro.subarray(0, euro.length - 3), euro.subarray(euro.length - 3)]],
    ['a byte at a time', [...euro].map((b) => Buffer.from([b]))],
  ])('reads replies whatever the chunks: %s', async (_, chunks) => {
    const { connection, answer } = piped();
    const reply = connection.root.send('Runtime.evaluate');
    answer(...chunks);
    await expect(reply).resolves.toEqual({ text: 'prix 5 €' });
  });

  it('matches replies to commands by id, several in one chunk, out of order', async () => {
    const { connection, answer } = piped();
    // All sessions share one id counter, so A gets 1 and B gets 2 although they go to different
    // sessions. The event between the two replies has no listener and is dropped.
    const first = connection.root.send('A');
    const second = connection.session('S').send('B');
    answer(`{"id":2,"result":{"n":2},"sessionId":"S"}\0{"method":"X.y","params":{}}\0{"id":1,"result":{"n":1}}\0`);
    await expect(Promise.all([first, second])).resolves.toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('rejects a command the browser refuses, naming the command', async () => {
    const { connection, answer } = piped();
    const reply = connection.root.send('Network.enable');
    answer('{"id":1,"error":{"code":-32601,"message":"\'Network.enable\' wasn\'t found"}}\0');
    await expect(reply).rejects.toThrow("Network.enable: 'Network.enable' wasn't found");
  });

  it('gives events to the listeners of their own session only, until stopped', async () => {
    const { connection, answer } = piped();
    const root: unknown[] = [];
    const page: unknown[] = [];
    connection.root.on('Target.targetCreated', (p) => root.push(p));
    const stop = connection.session('P').on('Page.loadEventFired', (p) => page.push(p));
    answer('{"method":"Page.loadEventFired","params":{"t":1},"sessionId":"P"}\0');
    answer('{"method":"Page.loadEventFired","params":{"t":2},"sessionId":"Q"}\0');
    answer('{"method":"Target.targetCreated","params":{"t":3}}\0');
    // Both listeners must have received their events before one is stopped, or the first page
    // event could be lost with it.
    await flush();
    stop();
    answer('{"method":"Page.loadEventFired","params":{"t":4},"sessionId":"P"}\0');
    await flush();
    expect(page).toEqual([{ t: 1 }]);
    expect(root).toEqual([{ t: 3 }]);
  });

  it('waits for the next event that fits', async () => {
    const { connection, answer } = piped();
    // The listener is in place before the events are written. The first event fails the test on
    // `last` and leaves it waiting; the second settles it.
    const complete = connection.session('P').next('Tracing.dataCollected', 1000, (p) => p.last === true);
    answer('{"method":"Tracing.dataCollected","params":{"last":false},"sessionId":"P"}\0');
    answer('{"method":"Tracing.dataCollected","params":{"last":true},"sessionId":"P"}\0');
    await expect(complete).resolves.toEqual({ last: true });
  });

  it.each([
    ['a command', (c: CdpConnection) => c.root.send('Page.reload', {}, 5000), 'Page.reload: no answer within 5000 ms'],
    ['an event', (c: CdpConnection) => c.root.next('Page.loadEventFired', 5000), 'no Page.loadEventFired within 5000 ms'],
  ])('gives up on %s that never comes', async (_, wait, message) => {
    // The clock is replaced before the wait starts, because the timeout is set at that moment and
    // would otherwise run on real time.
    vi.useFakeTimers();
    const { connection } = piped();
    const waiting = wait(connection);
    // The expectation is attached before time moves on: a rejection with no handler yet would be
    // reported as unhandled.
    const checked = expect(waiting).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(5000);
    await checked;
  });

  it('fails the commands waiting, and those sent later, once the browser closes the pipe', async () => {
    const { connection, fromBrowser } = piped();
    const waiting = connection.root.send('Tracing.end');
    fromBrowser.end();
    // Destroying the stream makes it emit `close`, the event on which the connection fails its
    // waiting commands.
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow('Tracing.end: the browser closed its end of the pipe');
    await expect(connection.root.send('IO.read')).rejects.toThrow('IO.read: the browser closed its end of the pipe');
  });
});

/**
 * A stand-in browser on the pipe: answers every command (or none when QUIET), leaves on
 * Browser.close, and starts a child of its own that only a kill of its group ends (as renderers are).
 */
const FAKE_BROWSER = `#!/usr/bin/env node
const fs = require('node:fs');
const { spawn } = require('node:child_process');
if (process.env.FAKE_BROWSER_FAILS) { process.stderr.write('cannot open display\\n'); process.exit(3); }
const helper = spawn('sleep', ['60'], { stdio: 'ignore' });
fs.writeFileSync(process.env.FAKE_BROWSER_PIDS, JSON.stringify([process.pid, helper.pid]));
const out = fs.createWriteStream(null, { fd: 4 });
let pending = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  pending += chunk;
  const parts = pending.split('\\0');
  pending = parts.pop();
  for (const part of parts) {
    const { id, method } = JSON.parse(part);
    if (process.env.FAKE_BROWSER_QUIET) continue;
    if (method === 'Browser.close') process.exit(0);
    out.write(JSON.stringify({ id, result: { method } }) + '\\0');
  }
});
`;

describe('launchPiped', () => {
  let dir: string;
  let browser: string;
  let pidsFile: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quovi-pipe-'));
    browser = join(dir, 'browser');
    pidsFile = join(dir, 'pids.json');
    writeFileSync(browser, FAKE_BROWSER);
    // The script is spawned directly as the browser, so it needs the executable bit for its first
    // line to pick Node.
    chmodSync(browser, 0o755);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The child inherits these variables, so a leftover QUIET would make the next launch time out.
  afterEach(() => {
    delete process.env.FAKE_BROWSER_QUIET;
    delete process.env.FAKE_BROWSER_FAILS;
  });

  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
      // no longer exists.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  /** Whether both processes are gone; the group was killed before this is asked, so no wait is needed beyond the reaping. */
  const bothGone = async () => {
    // The file holds the script's pid and that of its `sleep 60` helper. The wait below lasts 5
    // seconds at most, so the helper cannot pass by simply finishing.
    const pids = JSON.parse(readFileSync(pidsFile, 'utf8')) as number[];
    await vi.waitFor(() => expect(pids.filter(alive)).toEqual([]), { timeout: 5000 });
  };

  it('talks over fds 3 and 4, and leaves nothing running once closed', async () => {
    process.env.FAKE_BROWSER_PIDS = pidsFile;
    const piped = await launchPiped(browser, ['--headless=new']);
    await expect(piped.connection.root.send('Target.createTarget', { url: 'about:blank' })).resolves.toEqual({ method: 'Target.createTarget' });
    // The script exits on Browser.close without replying; the helper ends only with the kill of
    // the group that follows.
    await piped.close();
    await bothGone();
  });

  it('gives up on a browser that never answers, with a clear error, and kills it', async () => {
    process.env.FAKE_BROWSER_PIDS = pidsFile;
    process.env.FAKE_BROWSER_QUIET = '1';
    // Takes about 900 ms: 300 for the unanswered Browser.getVersion, 300 for the unanswered
    // Browser.close, then 300 of grace before the kill.
    await expect(launchPiped(browser, [], { startTimeoutMs: 300, closeGraceMs: 300 })).rejects.toThrow(
      `${browser} did not start on the DevTools pipe: Browser.getVersion: no answer within 300 ms`,
    );
    await bothGone();
  });

  it('reports what a browser that cannot start said', async () => {
    process.env.FAKE_BROWSER_FAILS = '1';
    // The script exits before writing its pids, so only the error is checked. The pattern matches
    // the message's tail, built from the exit code and stderr, whichever of the exit or the closed
    // pipe was noticed first.
    await expect(launchPiped(browser, [], { startTimeoutMs: 5000 })).rejects.toThrow(/exit code 3; it said: cannot open display/);
  });
});
