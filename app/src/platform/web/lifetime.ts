/**
 * The run of the app in this page. Exiting ends it: the modules that keep something going
 * (timers, the push stream, the in-app browser) stop it here, and no event reaches the app after.
 */
export interface Lifetime {
  readonly ended: boolean;
  /** Runs `stop` when the run ends; returns a function that forgets it. */
  onEnd(stop: () => void): () => void;
  end(): void;
}

export function createLifetime(): Lifetime {
  const stops = new Set<() => void>();
  let ended = false;
  return {
    get ended() {
      return ended;
    },
    onEnd(stop) {
      stops.add(stop);
      return () => stops.delete(stop);
    },
    end() {
      if (ended) return;
      ended = true;
      for (const stop of [...stops]) stop();
      stops.clear();
    },
  };
}
