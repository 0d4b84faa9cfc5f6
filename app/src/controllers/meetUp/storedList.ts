/**
 * The Meet up list kept under `varGloListFindHunt`: the people not yet decided, as the text of a
 * reply, so a deck left half-way comes back in a later run.
 *
 * Building a pile rewrites the list once per card; inside `batch` only the last of those writes
 * reaches storage, when the batch ends. Nothing else runs in between on the app's one thread, so
 * what storage holds afterwards is the same, without serialising a long list once per card.
 */
import { StorageKeys } from '../../shell/state';
import { storage } from '../../shell/storage';
import { storedListText, type PersonRecord } from './reply';

let depth = 0;
let pending: PersonRecord[] | null = null;

export const storedList = {
  read(): string | null {
    if (pending) storedList.flush();
    return storage.get(StorageKeys.listFindHunt);
  },

  /** A search reply, as the server sent it. */
  writeText(text: string): void {
    pending = null;
    storage.set(StorageKeys.listFindHunt, text);
  },

  /** The list of `records` (copied: the caller goes on changing its array). */
  write(records: readonly PersonRecord[]): void {
    pending = records.slice();
    if (depth === 0) storedList.flush();
  },

  flush(): void {
    if (!pending) return;
    const text = storedListText(pending);
    pending = null;
    storage.set(StorageKeys.listFindHunt, text);
  },

  /** Runs `work`; the writes it makes reach storage once, as the last of them, when it returns. */
  batch<T>(work: () => T): T {
    depth += 1;
    try {
      return work();
    } finally {
      depth -= 1;
      if (depth === 0) storedList.flush();
    }
  },
};
