/**
 * A fresh shell on the frame page for each test: the real theIndex.html body, the platform fake,
 * and newly loaded shell modules (their run-long state starts over).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';

const page = readFileSync(resolve(import.meta.dirname, '../../theIndex.html'), 'utf8');

/** Puts the frame of theIndex.html into the document, as the page delivers it. */
export function loadFrame(): void {
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.body.replaceWith(document.importNode(parsed.body, true));
  document.body.className = '';
}

export async function loadShell(options: { stored?: Record<string, string>; secure?: Record<string, string> } = {}) {
  vi.resetModules();
  loadFrame();
  const fake: FakePlatform = createFakePlatform();
  for (const [k, v] of Object.entries(options.stored ?? {})) fake.stored.set(k, v);
  for (const [k, v] of Object.entries(options.secure ?? {})) fake.secureStored.set(k, v);
  (await import('../../src/platform')).installPlatform(fake);
  const lang = await import('../../src/texts/lang');
  lang.loadLang();
  const [appModule, frame, alerts, state, registry, api] = await Promise.all([
    import('../../src/shell/app'),
    import('../../src/shell/frame'),
    import('../../src/shell/alertMessage'),
    import('../../src/shell/state'),
    import('../../src/shell/controllers'),
    import('../../src/shell/api'),
  ]);
  return { fake, app: appModule.app, appModule, frame, alertMessage: alerts.alertMessage, alerts, state, registry, api, lang };
}

export type Shell = Awaited<ReturnType<typeof loadShell>>;

/** Starts the app as main.ts does, and lets the device report ready. */
export async function start(shell: Shell): Promise<void> {
  shell.app.initialize();
  shell.fake.emit('deviceReady');
  await shell.fake.flush();
}

/** Records every call made to a stand-in controller as "name.operation". */
export function recordController(shell: Shell, name: string, operations: string[], log: string[]): void {
  const controller: Record<string, (...args: unknown[]) => void> = {};
  for (const op of operations) controller[op] = (...args: unknown[]) => void log.push([`${name}.${op}`, ...args.map(String)].join(' '));
  shell.registry.registerController(name, controller);
}

export const byId = (id: string) => document.getElementById(id);
export const isShown = (id: string) => byId(id)?.style.display !== 'none';
export const tap = (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
};
