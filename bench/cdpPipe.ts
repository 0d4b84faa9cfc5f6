/**
 * A DevTools protocol client over Chromium's `--remote-debugging-pipe`: the browser reads commands on
 * its fd 3 and writes replies and events on its fd 4, each message JSON ended by a NUL byte. Sessions
 * are flattened: a page's messages travel on the same pipe, tagged with their `sessionId`.
 *
 * Nothing is turned on that the caller does not send: no domain is enabled behind its back, which is
 * the point of this client (a general driver's session turns on the network agent in every page).
 */
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- protocol replies are typed by the caller
type Params = Record<string, any>;
type Listener = (params: Params) => void;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

const COMMAND_TIMEOUT_MS = 30000;

export interface CdpSession {
  readonly sessionId: string | undefined;
  /** Sends a command and resolves with its result; rejects on a protocol error, a timeout or a closed pipe. */
  send<T = Params>(method: string, params?: Params, timeoutMs?: number): Promise<T>;
  /** Calls `listener` on every `method` event of this session; returns the function that stops it. */
  on(method: string, listener: Listener): () => void;
  /** The next `method` event of this session (that `accept` takes, if given), or a rejection after the timeout. */
  next(method: string, timeoutMs?: number, accept?: (params: Params) => boolean): Promise<Params>;
}

/** One pipe to a browser: its root session, and the page sessions attached through it. */
export class CdpConnection {
  private lastId = 0;
  private readonly pending = new Map<number, { method: string; done: (m: Message) => void; fail: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private closedWith: Error | undefined;
  private buffered: Buffer[] = [];
  readonly root: CdpSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.root = this.session(undefined);
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.close(new Error('the browser closed its end of the pipe')));
    input.on('error', (error) => this.close(error));
    output.on('error', (error) => this.close(error));
  }

  /** The session of an attached target (`Target.attachToTarget` with `flatten: true`). */
  session(sessionId: string | undefined): CdpSession {
    return {
      sessionId,
      send: (method, params, timeoutMs) => this.send(sessionId, method, params ?? {}, timeoutMs ?? COMMAND_TIMEOUT_MS),
      on: (method, listener) => this.listen(sessionId, method, listener),
      next: (method, timeoutMs = COMMAND_TIMEOUT_MS, accept = () => true) =>
        new Promise((done, fail) => {
          const timer = setTimeout(() => {
            stop();
            fail(new Error(`no ${method} within ${timeoutMs} ms`));
          }, timeoutMs);
          const stop = this.listen(sessionId, method, (params) => {
            if (!accept(params)) return;
            clearTimeout(timer);
            stop();
            done(params);
          });
        }),
    };
  }

  /** Rejects every command still waiting, and any sent later, with `reason`. */
  close(reason: Error): void {
    if (this.closedWith) return;
    this.closedWith = reason;
    for (const { fail } of this.pending.values()) fail(reason);
    this.pending.clear();
  }

  private send<T>(sessionId: string | undefined, method: string, params: Params, timeoutMs: number): Promise<T> {
    if (this.closedWith) return Promise.reject(new Error(`${method}: ${this.closedWith.message}`));
    const id = ++this.lastId;
    return new Promise<T>((done, fail) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        fail(new Error(`${method}: no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, {
        method,
        done: (m) => {
          clearTimeout(timer);
          if (m.error) fail(new Error(`${method}: ${m.error.message}${m.error.data ? ` (${m.error.data})` : ''}`));
          else done((m.result ?? {}) as T);
        },
        fail: (e) => {
          clearTimeout(timer);
          fail(new Error(`${method}: ${e.message}`));
        },
      });
      this.output.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }

  private listen(sessionId: string | undefined, method: string, listener: Listener): () => void {
    const key = `${sessionId ?? ''} ${method}`;
    const set = this.listeners.get(key) ?? new Set();
    this.listeners.set(key, set.add(listener));
    return () => void set.delete(listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; start = end + 1, end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      this.dispatch(JSON.parse(text) as Message);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      waiting?.done(message);
      return;
    }
    if (!message.method) return;
    for (const listener of [...(this.listeners.get(`${message.sessionId ?? ''} ${message.method}`) ?? [])]) listener(message.params ?? {});
  }
}

export interface PipedBrowser {
  connection: CdpConnection;
  /** The browser process, leader of the process group its renderers run in. */
  pid: number;
  /** Asks the browser to close, and kills it (and its children) if it has not left within a few seconds. */
  close(): Promise<void>;
}

/**
 * Starts `executable` with `--remote-debugging-pipe` and the given switches, and resolves once the
 * browser answers on the pipe. The browser runs in a process group of its own, killed whole on close,
 * on a failed start, and if this process exits first.
 */
export async function launchPiped(
  executable: string,
  args: string[],
  { startTimeoutMs = 20000, closeGraceMs = 5000 }: { startTimeoutMs?: number; closeGraceMs?: number } = {},
): Promise<PipedBrowser> {
  const child = spawn(executable, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const killGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killGroup);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  let running = true;
  const exited = new Promise<void>((done) => {
    child.once('exit', () => done());
    child.once('error', () => done());
  }).then(() => {
    running = false;
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const lastWords = () => stderr.trim().split('\n').slice(-3).join(' | ');
  child.once('exit', (code, signal) => connection.close(new Error(`the browser left (${signal ?? `exit code ${code}`}): ${lastWords()}`)));
  child.once('error', (error) => connection.close(error));
  const close = async () => {
    if (running) {
      await connection.root.send('Browser.close', {}, closeGraceMs).catch(() => undefined);
      await Promise.race([exited, new Promise((done) => setTimeout(done, closeGraceMs).unref())]);
    }
    // Renderers and helpers may outlive the browser process: the group goes in any case.
    killGroup();
    process.off('exit', killGroup);
  };
  try {
    await connection.root.send('Browser.getVersion', {}, startTimeoutMs);
  } catch (error) {
    await close();
    const left = child.pid && child.exitCode !== null ? `, exit code ${child.exitCode}` : '';
    throw new Error(`${executable} did not start on the DevTools pipe: ${(error as Error).message}${left}${stderr ? `; it said: ${lastWords()}` : ''}`);
  }
  return { connection, pid: child.pid!, close };
}
