/**
 * The feature controllers, reached by name. The shell and the features call each other through this
 * table so that a controller that does not exist yet is simply absent (its menu entry does nothing),
 * and so that modules do not import each other in circles. main.ts fills it.
 */

/** Any controller: an object of operations, called by the names the features give them. */
export type Controller = Record<string, unknown>;

export const controllers: Record<string, Controller | undefined> = {};

export function registerController(name: string, controller: Controller): void {
  controllers[name] = controller;
}

/** Whether `name.operation` exists, so a caller can skip the steps that lead up to it. */
export function hasOperation(name: string, operation: string): boolean {
  return typeof controllers[name]?.[operation] === 'function';
}

/** Calls `name.operation(...args)` when that controller and operation exist; otherwise does nothing. */
export function callController(name: string, operation: string, ...args: unknown[]): unknown {
  const fn = controllers[name]?.[operation];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).apply(controllers[name], args) : undefined;
}
