/**
 * Mistakes the type check catches in the app's requests and reply readers. Checked by
 * `npm run typecheck` and never run (the function is not called): each `@ts-expect-error` fails the
 * check as soon as the line under it stops being an error, so the contract's types keep their teeth.
 */
import { blackBook, type BlackBookEntryReply } from '../../contract/blackBook';
import { wire, type Json } from '../src/shell/api';
import { client, type ReplyTo } from '../src/shell/client';

export function caughtMistakes(reply: ReplyTo<typeof blackBook.list>, entry: Json): void {
  const api = client(blackBook);
  const handlers = { onReply: () => {} };

  // An action the feature does not declare.
  // @ts-expect-error misspelt action
  api.reordr({ positions: [] }, handlers);

  // A required field left out.
  // @ts-expect-error missing timelineUid
  api.remove({}, handlers);

  // A field under a name the server does not read.
  // @ts-expect-error misspelt field name
  api.sortMode({ sortTyp: 1 }, handlers);

  // A reply key the server never sends.
  // @ts-expect-error the list answers `contacts`
  reply.get('contactz');

  // A key of a nested reply object the server never sends.
  // @ts-expect-error an entry has `fullName`
  void wire<BlackBookEntryReply>(entry).fullNme;
}
