/**
 * A fresh shell on the frame page for each test: the real theIndex.html body, the platform fake,
 * and newly loaded shell modules (their run-long state starts over).
 */
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { loadFrame } from '../harness';

export async function loadShell(options: { stored?: Record<string, string>; secure?: Record<string, string> } = {}) {
  vi.resetModules();
  loadFrame();
  const fake: FakePlatform = createFakePlatform();
  for (const [k, v] of Object.entries(options.stored ?? {})) fake.stored.set(k, v);
  for (const [k, v] of Object.entries(options.secure ?? {})) fake.secureStored.set(k, v);
  (await import('../../src/platform')).installPlatform(fake);
  const stored = await import('../../src/shell/storage');
  await stored.loadStorage();
  const lang = await import('../../src/texts/lang');
  lang.loadLang(stored.storage);
  const [appModule, frame, alerts, state, registry, api] = await Promise.all([
    import('../../src/shell/app'),
    import('../../src/shell/frame'),
    import('../../src/shell/alertMessage'),
    import('../../src/shell/state'),
    import('../../src/shell/controllers'),
    import('../../src/shell/api'),
  ]);
  (await import('../../src/shell/register')).registerShell();
  return { fake, app: appModule.app, appModule, frame, alertMessage: alerts.alertMessage, alerts, state, registry, api, lang, storage: stored.storage };
}

export type Shell = Awaited<ReturnType<typeof loadShell>>;

/** Starts the app as main.ts does, and lets the device report ready. */
export async function start(shell: Shell): Promise<void> {
  shell.app.initialize();
  shell.fake.emit('deviceReady');
  await shell.fake.flush();
}

/** A fresh shell, started. */
export async function started(options: Parameters<typeof loadShell>[0] = {}): Promise<Shell> {
  const shell = await loadShell(options);
  await start(shell);
  return shell;
}

/** Lets the 3 s splash run out and what it started settle. */
export async function pastSplash(shell: Shell): Promise<void> {
  shell.fake.clock.advance(3000);
  await shell.fake.flush();
}

/** Records every call made to a stand-in controller as "name.operation". */
export function recordController(shell: Shell, name: string, operations: string[], log: string[]): void {
  const controller: Record<string, (...args: unknown[]) => void> = {};
  for (const op of operations) controller[op] = (...args: unknown[]) => void log.push([`${name}.${op}`, ...args.map(String)].join(' '));
  // A stand-in has only the operations a test watches, so it is registered past the type check.
  shell.registry.registerController(name as 'app', controller as never);
}
