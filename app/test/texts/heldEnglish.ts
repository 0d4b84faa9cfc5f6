import { vi } from 'vitest';

const EN = '../../src/texts/langEn';

/**
 * The English texts' chunk held back, as on a slow network: modules imported from now on get it
 * once `open` is called, or fail to load it (offline) once `fail` is. `release` puts the real
 * chunk back.
 */
export function holdEnglish(): { open(): void; fail(): void } {
  let open!: () => void;
  let fail!: () => void;
  const arrival = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = () => reject(new Error('offline'));
  });
  // A chunk failed before anyone asked for it is no unhandled rejection.
  arrival.catch(() => {});
  vi.doMock(EN, async () => {
    await arrival;
    return vi.importActual(EN);
  });
  return { open, fail };
}

export function releaseEnglish(): void {
  vi.doUnmock(EN);
}
