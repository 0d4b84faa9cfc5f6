import type { Platform } from './bridge';

let current: Platform | undefined;

/** The platform the app runs on; main.ts installs the browser one, tests the fake. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}

export type * from './bridge';
export { CAMERA_DEFAULTS, NOT_A_PICTURE, POSITION_DEFAULTS } from './bridge';
