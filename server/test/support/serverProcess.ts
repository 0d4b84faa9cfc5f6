/**
 * The server as `npm run serve` starts it (server/src/main.ts), in a process of its own on
 * loopback, with no demo people and no log lines unless the settings given say otherwise.
 */
import { spawn, type ChildProcess } from 'node:child_process';

/** The rates of the writes opened, for tests that send more than a person could. */
export const openedWriteRates = { QUOVI_RATE_WRITES: '1000000', QUOVI_RATE_ADDRESS_WRITES: '1000000' };

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it has printed so far, on either stream. */
  output(): string;
  /** Resolves once it has printed `text`; rejects when it ends first, or after `ms`. */
  printed(text: string, ms?: number): Promise<void>;
  /** Ends it with SIGTERM and waits for its end (at once when it has ended already). */
  stop(): Promise<void>;
}

export function serverProcess(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, QUOVI_HOST: '127.0.0.1', QUOVI_SEED: 'no', QUOVI_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const heard: (() => void)[] = [];
  const hear = (chunk: Buffer) => {
    output += chunk.toString();
    for (const listener of heard) listener();
  };
  child.stdout!.on('data', hear);
  child.stderr!.on('data', hear);
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    child,
    output: () => output,
    printed(text, ms = 60_000) {
      return new Promise((resolve, reject) => {
        if (output.includes(text)) return resolve();
        const timer = setTimeout(() => reject(new Error(`gave up waiting for "${text}"; the server said: ${output}`)), ms);
        heard.push(() => {
          if (!output.includes(text)) return;
          clearTimeout(timer);
          resolve();
        });
        void ended.then(() => {
          clearTimeout(timer);
          reject(new Error(`the server ended with ${child.exitCode} before printing "${text}": ${output}`));
        });
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}
