/**
 * `oSlideux`, the deck's list keeper. It holds two copies of a dealt list (sharing the records):
 * the draw list, emptied while the pile is built, and the pending list, the people still undecided
 * minus the one on top. Every step writes the stored list first, so the deck can be resumed.
 */
import { callController } from '../../shell/controllers';
import { readStoredRecords, type PersonRecord } from './reply';
import { storedList } from './storedList';

export const oSlideux = {
  /** Draw list: records not yet turned into cards. */
  arrData: [] as PersonRecord[],
  /** Pending list: records of the people still undecided, minus the one on top of the pile. */
  arrDataPara: [] as PersonRecord[],

  init(text: string): void {
    const records = readStoredRecords(text);
    oSlideux.arrData = records.slice();
    oSlideux.arrDataPara = records.slice();
  },

  /** The next record to make a card of; the stored list still holds it when this is called. */
  getNxt(): PersonRecord | undefined {
    return takeFirst(oSlideux.arrData);
  },

  /** Advances the pending list; when nobody is left, the no-result message shows. */
  actualiseByPara(): void {
    if (oSlideux.popUpThePara() === undefined) callController('meetUp', 'showNoResult');
  },

  popUpThePara(): PersonRecord | undefined {
    return takeFirst(oSlideux.arrDataPara);
  },
};

/** Writes `list` as the stored list, then removes and returns its first record (none: writes the empty list). */
function takeFirst(list: PersonRecord[]): PersonRecord | undefined {
  storedList.write(list);
  return list.shift();
}
