/*
 * Checks the registry through which controllers reach each other by name: an object is registered,
 * asked whether it has an operation, and called. The registry is imported once for the whole file,
 * so registrations outlive a test unless they are taken out again. Calls to an absent controller
 * or operation must be harmless, because the callers do not check first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callController, hasOperation, registerController, unregisterController, type Controllers } from '../../src/shell/controllers';

// Both names are cleared whether or not the test used them. The type-check test at the end relies
// on this: its calls really run, and stay quiet because neither controller is registered.
afterEach(() => {
  unregisterController('inbox');
  unregisterController('profil');
});

/**
 * The `void` makes the arrow operations return undefined rather than the new length that `push`
 * gives.
 */
const inbox = (log: string[]) => ({
  initialize: () => void log.push('initialize'),
  getConv(this: { prefix?: string }, uid: string | number) {
    log.push(`getConv ${uid}`);
  },
  updateTheConv: (to: string | number) => void log.push(`updateTheConv ${to}`),
});

describe('calling another controller by name', () => {
  it('does nothing and answers undefined while the controller is not built', () => {
    expect(hasOperation('inbox', 'getConv')).toBe(false);
    expect(callController('inbox', 'getConv', 7)).toBeUndefined();
    expect(callController('profil', 'getImageProfil', 7, 'a.jpg')).toBeUndefined();
  });

  it('runs the operation with its arguments once the controller is registered', () => {
    const log: string[] = [];
    registerController('inbox', inbox(log));
    expect(hasOperation('inbox', 'getConv')).toBe(true);
    callController('inbox', 'getConv', '42');
    callController('inbox', 'updateTheConv', 43);
    expect(log).toEqual(['getConv 42', 'updateTheConv 43']);
  });

  it('hands back what the operation returns, called on its own controller', () => {
    const profil = {
      base: 'img/profil/',
      initialize: () => {},
      getImageProfil(uid: string | number, file: string) {
        return `${this.base}${uid}/${file}`;
      },
      getImageInProfil: () => '',
      updateHomeMenu: () => {},
      updateHomeMenuSex: () => {},
      getContactProfil: () => {},
      setEventForProfilEnemy: () => {},
      report: () => {},
      doReport: () => {},
    };
    registerController('profil', profil);
    expect(callController('profil', 'getImageProfil', 7, 'a.jpg')).toBe('img/profil/7/a.jpg');
  });

  it('treats an operation the controller does not have yet as absent', () => {
    // A controller registered at run time without all its operations, as a partial build would be.
    const partial = { initialize: () => {}, getImageProfil: () => '', getImageInProfil: () => '', updateHomeMenu: () => {}, updateHomeMenuSex: () => {} };
    // The double cast is needed because the type demands every operation, and `doReport` is among
    // those left out here.
    registerController('profil', partial as unknown as Controllers['profil']);
    expect(hasOperation('profil', 'doReport')).toBe(false);
    expect(() => callController('profil', 'doReport', 7)).not.toThrow();
  });

  it('rejects misspelt names and wrong arguments at the type check', () => {
    // Each line below fails `npm run typecheck` if its error goes away.
    // @ts-expect-error: no controller is called "inbx"
    callController('inbx', 'getConv', 7);
    // @ts-expect-error: inbox has no operation "getConvv"
    callController('inbox', 'getConvv', 7);
    // @ts-expect-error: getConv takes the member's id
    callController('inbox', 'getConv');
    // @ts-expect-error: profil has no operation "doRepport"
    expect(hasOperation('profil', 'doRepport')).toBe(false);
  });
});
