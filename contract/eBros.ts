/** E-Bros (E-Sis): members of the user's gender whose Black books link the same people. */
import { act, reply } from './core';

export interface EBro {
  uid: number;
  picture: string;
  name: string;
  age: number;
  /** How many people the two Black books share. */
  nb: number;
}

/** Codes the E-Bros page tells apart; both replies still carry `global`. */
export const EBroCodes = { notEnough: 50, noneFound: 51 } as const;

export const eBros = {
  list: act('eskimo.php', 1, {}, reply<{ global: { genre: string }; eskimos: EBro[] }>(), {
    refusal: reply<{ global: { genre: string } }>(),
  }),
};
