/** Meet up: the search, the deck's like and pass, and the match page. */
import { act, field, reply } from './core';
import type { DeckCard } from './people';

/** Farthest search, km (the app names the unit "miles" but means the km its slider shows). */
export const MAX_SEARCH_KM = 1000;

/** What a like or a pass answers: "oui" when a like is mutual. */
export type DeckOutcome = string;

export const meetUp = {
  search: act(
    'searchNew.php',
    1,
    { unit_dist: field.unread(), dist: field.decimal(0.000001, MAX_SEARCH_KM, 6), age1: field.int(18, 99), age2: field.int(18, 99) },
    reply<{ data: DeckCard[] }>(),
  ),
  like: act('addTopConNew.php', 'none', { uidPerson: field.otherMember() }, reply<{ data: DeckOutcome }>()),
  pass: act('delCon.php', 'none', { uidPerson: field.otherMember() }, reply<{ data: DeckOutcome }>()),
  match: act(
    'contact.php',
    31,
    { contactUid: field.member() },
    reply<{ data: { youUid: number; youPic: string; youName: string; meUid: number; mePic: string } }>(),
  ),
};
