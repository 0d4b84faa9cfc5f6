/** The reference server for journeys: a free port, a temporary data folder, the built app served too. */
import { startServer, type RunningServer } from '../../../server/src/start';

export type { RunningServer };

export function startQuovi(overrides: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  return startServer(overrides);
}
