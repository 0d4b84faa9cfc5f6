/*
 * Checks which picture address stands for a person, with or without a file of their own, and which
 * sex is assumed when none is sent.
 */
import { describe, expect, it } from 'vitest';
import { personPicture, sexLookedFor } from '../../../src/controllers/profile/picture';
import { glo } from '../../../src/shell/state';
import { freshApp } from '../support';

describe("a person's picture", () => {
  it.each([
    ['their own file', 'a.jpg', 'F', /\/api\/img\/profil\/12\/a\.jpg$/],
    ['a woman without one', '', 'F', /^img\/DefaultWoman\.jpg$/],
    ['a man without one', '', 'M', /^img\/DefaultMan\.jpg$/],
  ] as const)('is %s', (_case, file, sex, address) => {
    freshApp();
    expect(personPicture(12, file, sex)).toMatch(address);
  });

  // Looking for 1 gives M and 2 gives F. With 3 the opposite of the user's own sex is taken, and F
  // when nothing is known.
  it.each([
    [1, 'F', 'M'],
    [2, 'M', 'F'],
    [3, 'M', 'F'],
    [3, 'F', 'M'],
    [0, '', 'F'],
  ] as const)('of someone whose sex is not sent, for a user looking for %s who is "%s", is chosen as %s', (lookFor, own, sex) => {
    freshApp();
    Object.assign(glo, { gloLookFor: lookFor, gloGender: own });
    expect(sexLookedFor()).toBe(sex);
  });
});
