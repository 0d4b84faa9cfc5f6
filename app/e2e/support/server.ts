/** The reference server for journeys: a free port, a temporary data folder, the built app served too. */
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer } from '../../../server/src/start';

export type { RunningServer };

export type ServerSettings = Parameters<typeof startServer>[0];

export function startQuovi(overrides: ServerSettings = {}): Promise<RunningServer> {
  return startServer(overrides);
}

/**
 * One server for the whole file: started before its first test, closed (and its data folder
 * removed) after its last. Read `url`, `app` and `settings` inside tests and hooks.
 *
 *   const server = serverPerFile({ seedOnEmpty: true });
 *   it('...', async () => { await page.goto(server.url); });
 */
export function serverPerFile(overrides: ServerSettings = {}): RunningServer {
  let running: RunningServer | undefined;
  beforeAll(async () => {
    running = await startQuovi(overrides);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  const now = (): RunningServer => {
    if (!running) throw new Error('the server runs only while the tests of its file run');
    return running;
  };
  return {
    get url() {
      return now().url;
    },
    get app() {
      return now().app;
    },
    get settings() {
      return now().settings;
    },
    close: () => now().close(),
  };
}
