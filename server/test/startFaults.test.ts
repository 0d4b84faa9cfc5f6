/**
 * `npm run serve` on a machine that cannot give it what its settings ask for: a data folder it
 * cannot write or make, a port another program holds. The start ends with code 1 and one line
 * naming the setting and its value, with no stack, before anything is written.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const temps: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so none is removed twice. The mode is
// restored first because a folder left at 0o555 would not let its contents be deleted.
afterEach(() => {
  for (const dir of temps.splice(0)) {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
});

function temp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quovi-faults-'));
  temps.push(dir);
  return dir;
}

/**
 * Later entries win: the fixed values override whatever the developer's shell sets, and a test's
 * own `env` overrides both.
 */
const baseEnv = (env: Record<string, string>) => ({
  ...process.env,
  QUOVI_HOST: '127.0.0.1',
  QUOVI_PORT: '0',
  QUOVI_SEED: 'no',
  QUOVI_LOG_LEVEL: 'silent',
  QUOVI_WORKERS: '1',
  QUOVI_DATABASE_URL: '',
  ...env,
});

/**
 * Only for starts expected to fail, as it blocks until the process ends. A server that did start
 * would be killed after 20 seconds with a null status, failing the check for 1. The script path is
 * relative, so the tests must run from the repository root.
 */
function serve(env: Record<string, string>) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: baseEnv(env), encoding: 'utf8', timeout: 20_000 });
  return { status: run.status, lines: run.stderr.trim().split('\n'), stdout: run.stdout };
}

/**
 * A folder nobody may write in, root included: as root a mode does not stop writes, but sysfs
 * makes no files for anyone.
 */
function readOnlyFolder(): string {
  // Only a real write tells whether the mode is obeyed: if the probe fails, this folder serves; if
  // it succeeds, the probe is removed and the sysfs folder is used. That one is never put in
  // `temps`, so the clean-up doesn't touch it.
  const made = temp();
  chmodSync(made, 0o555);
  try {
    writeFileSync(join(made, 'probe'), '');
  } catch {
    return made;
  }
  rmSync(join(made, 'probe'));
  return '/sys/kernel';
}

async function holdPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, port: (server.address() as AddressInfo).port };
}

describe('a data folder the server cannot use', () => {
  it('names QUOVI_DATA_DIR and the folder when the folder is read-only, and writes nothing in it', () => {
    const dir = readOnlyFolder();
    // The fallback folder isn't empty, so the listing is compared with an earlier one rather than
    // with [].
    const before = readdirSync(dir);
    const run = serve({ QUOVI_DATA_DIR: dir });
    expect(run.status).toBe(1);
    // A list of exactly one line also rules out a stack trace. The error code is left open because
    // it depends on which folder was used.
    expect(run.lines).toEqual([expect.stringMatching(new RegExp(`^QUOVI_DATA_DIR=${dir}: the server cannot write in the folder \\(E[A-Z]+: .+\\)$`))]);
    expect(readdirSync(dir)).toEqual(before);
  });

  // At either depth the message must name the file that blocks the path, not the nearest missing
  // folder.
  it.each(['data', 'data/deeper/still'])('names QUOVI_DATA_DIR and the file in the way when a missing folder (%s) cannot be made', (below) => {
    const parent = temp();
    const file = join(parent, 'file');
    writeFileSync(file, 'not a folder');
    const dir = join(file, below);
    const run = serve({ QUOVI_DATA_DIR: dir });
    expect(run.status).toBe(1);
    expect(run.lines).toEqual([`QUOVI_DATA_DIR=${dir}: the folder cannot be made, ${file} is a file`]);
    expect(readdirSync(parent)).toEqual(['file']);
  });

  it('names QUOVI_DATA_DIR when the data folder is a file', () => {
    const file = join(temp(), 'data');
    writeFileSync(file, 'not a folder');
    const run = serve({ QUOVI_DATA_DIR: file });
    expect(run.status).toBe(1);
    expect(run.lines).toEqual([`QUOVI_DATA_DIR=${file}: it is a file, not a folder`]);
  });

  it('names the store file when the data folder holds something in its place', () => {
    const dir = temp();
    const store = join(dir, 'quovi.sqlite');
    // A folder where the store's file goes: SQLite cannot open it.
    mkdirSync(store);
    const run = serve({ QUOVI_DATA_DIR: dir });
    expect(run.status).toBe(1);
    expect(run.lines).toEqual([`QUOVI_DATA_DIR=${dir}: cannot use the store ${store} (SQLITE_CANTOPEN: unable to open database file)`]);
  });
});

describe('a port another program holds', () => {
  it.each([
    ['one process', {}],
    // Settings only: the primary finds the port taken before any process reaches the database.
    ['several processes', { QUOVI_WORKERS: '2', QUOVI_DATABASE_URL: 'postgres://quovi@127.0.0.1:1/none' }],
  ])('names QUOVI_PORT and the port, and makes no data folder (%s)', async (_, env: Record<string, string>) => {
    const held = await holdPort();
    try {
      // The path is only joined, not created, so its existence afterwards would mean that the
      // start had got as far as making it.
      const dir = join(temp(), 'data');
      // spawnSync blocks this process's event loop, but the listening socket keeps the port taken
      // meanwhile.
      const run = serve({ ...env, QUOVI_PORT: String(held.port), QUOVI_DATA_DIR: dir });
      expect(run.status).toBe(1);
      expect(run.lines).toEqual([`QUOVI_PORT=${held.port}: port ${held.port} on 127.0.0.1 is taken by another program; stop it or choose another port`]);
      expect(existsSync(dir)).toBe(false);
    } finally {
      await new Promise((done) => held.server.close(done));
    }
  });
});

describe('starting on an empty store with seeding off', () => {
  it('does not say the store already has people', async () => {
    // Uses spawn, not `serve`, because this start succeeds and runs until it is told to stop.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: baseEnv({ QUOVI_DATA_DIR: join(temp(), 'data') }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    // Added before the listener below: listeners run in the order they were added, so `stdout`
    // already holds the new chunk when the pattern is tested.
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Set up before any waiting, so an early exit isn't missed and the `finally` can't hang on it.
    const ended = new Promise((done) => child.once('exit', done));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', () => {
          // Tests all the output so far, as a chunk may end mid-line, and waits for one full line
          // after the ready line.
          if (/Quovi is ready.*\n.+\n/.test(stdout)) resolve();
        });
        // Ends the wait at once if the start fails. The exit caused by the kill below comes after
        // the promise has settled and changes nothing.
        child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${stdout}`)));
      });
    } finally {
      child.kill('SIGTERM');
      // The server must be gone before afterEach deletes the data folder it is using.
      await ended;
    }
    expect(stdout).not.toMatch(/already has people/);
    expect(stdout).toMatch(/QUOVI_SEED is off, so no demo people are added/);
  });
});
