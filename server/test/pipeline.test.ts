/**
 * The pipeline and declared fields: a handler runs only once its declared fields are read and
 * checked, gets exactly those, typed, and runs with the transaction its action declares.
 */
import { describe, expect, it } from 'vitest';
import { call, code, person, testServer } from './support/app';
import { action, type ActionContext, type Endpoint } from '../src/pipeline/endpoint';
import { ok } from '../src/core/reply';
import { f, readField, type Field } from '../src/pipeline/fields';
import { ReplyError } from '../src/core/reply';

/**
 * The caller every row is read for. Its `uid` of 7 matters to the `otherMember` rows: '7' is
 * refused because it is the caller, while '8' passes.
 */
const me = { uid: 7, fbId: '70', token: 't' };

/** The value a field reads from a text, or the code it refuses it with. */
function read(field: Field<unknown>, text: string | undefined): unknown {
  try {
    // The caller goes in with the text because a field may judge one against the other, as
    // `f.otherMember()` does.
    return readField(field, 'x', text, me);
  } catch (err) {
    // A refusal becomes a plain `{ code }` that a row can state as its expected value. Any other
    // error is thrown on, so a fault inside a field fails its row and can't pass for a refusal.
    if (err instanceof ReplyError) return { code: err.code };
    throw err;
  }
}

describe('field kinds', () => {
  // Each row holds a title, the field, the text sent and the value or refusal expected. An
  // `undefined` text stands for a field that was not sent, which differs from an empty one. Code
  // 15 marks too much (text over its limit, too many ids); the other refusals here give 12.
  // Trimming comes before the length checks: '  abc  ' is seven characters yet fits a limit of 5,
  // and three spaces fall below a minimum of 1. `escaped` takes %C7 as one character, whereas
  // `encoded` needs the two UTF-8 bytes %C3%A9 for its é.
  it.each([
    ['member', f.member(), ' 42 ', 42],
    ['member 0', f.member(), '0', { code: 12 }],
    ['member with a sign', f.member(), '-3', { code: 12 }],
    ['other member: the caller', f.otherMember(), '7', { code: 12 }],
    ['other member', f.otherMember(), '8', 8],
    ['int in range', f.int(0, 5), '5', 5],
    ['int out of range', f.int(0, 5), '6', { code: 12 }],
    ['int with a fraction', f.int(0, 5), '1.5', { code: 12 }],
    ['decimal', f.decimal(0.000001, 1000, 6), '12.5', 12.5],
    ['decimal 0', f.decimal(0.000001, 1000, 6), '0', { code: 12 }],
    ['decimal in exponent form', f.decimal(0.000001, 1000, 6), '1e2', { code: 12 }],
    ['text kept as sent', f.text(5), ' a b ', ' a b '],
    ['text over its limit', f.text(5), 'abcdef', { code: 15 }],
    ['text trimmed', f.text(5, { trim: true }), '  abc  ', 'abc'],
    ['text too short', f.text(5, { min: 1, trim: true }), '   ', { code: 12 }],
    ['text not of its form', f.text(4, { pattern: /^\d{4}$/ }), '12a4', { code: 12 }],
    ['escaped text', f.escaped(10), '%C7a%20va%3F', 'Ça va?'],
    ['escaped wide unit', f.escaped(10), '%u20AC', '€'],
    ['escaped text with a stray %', f.escaped(10), '100%', { code: 12 }],
    ['escaped lone surrogate', f.escaped(10), '%uD83D', { code: 12 }],
    ['escaped empty text', f.escaped(10), '', { code: 12 }],
    ['escaped text over its limit', f.escaped(3), 'abcd', { code: 15 }],
    ['encoded text', f.encoded(20), '%20Caf%C3%A9 ', 'Café'],
    ['encoded text, bad sequence', f.encoded(20), '%E0%A4%A', { code: 12 }],
    ['encoded text over its limit', f.encoded(3), 'abcd', { code: 15 }],
    ['past date', f.pastDate(), '1995-04-12', '1995-04-12'],
    ['past date of the future', f.pastDate(), '2999-01-01', { code: 12 }],
    ['past date that does not exist', f.pastDate(), '1990-02-31', { code: 12 }],
    ['encoded date, none', f.encodedDate(), '', ''],
    ['encoded date', f.encodedDate(), '2020-05-01', '2020-05-01'],
    ['encoded date that does not exist', f.encodedDate(), '2020-02-30', { code: 12 }],
    ['one of a set', f.oneOf(['M', 'F']), 'F', 'F'],
    ['not one of a set', f.oneOf(['M', 'F']), 'X', { code: 12 }],
    ['ids', f.ids(3), '3;1; 2', [3, 1, 2]],
    ['ids listed twice', f.ids(3), '3;3', { code: 12 }],
    ['too many ids', f.ids(3), '1;2;3;4', { code: 15 }],
    ['reading', f.reading(-90, 90), '45.5', 45.5],
    ['reading out of range', f.reading(-90, 90), '91', { code: 12 }],
    ['reading the phone did not have, required', f.reading(-90, 90), '', { code: 12 }],
    ['reading the phone did not have, optional', f.reading(-90, 90).optional(), '', undefined],
    ['switch off', f.switch(), '0', 0],
    ['switch on', f.switch(), 'yes', 1],
    ['provider id none', f.providerId(), '0', ''],
    ['provider id', f.providerId(), 'ab_1', 'ab_1'],
    ['provider id with a slash', f.providerId(), '../x', { code: 12 }],
    ['required and missing', f.int(0), undefined, { code: 12 }],
    ['optional and missing', f.int(0).optional(), undefined, undefined],
    ['optional and bad', f.int(0).optional(), 'x', { code: 12 }],
    ['lenient and bad', f.int(0).lenient(), 'x', undefined],
  ] as [string, Field<unknown>, string | undefined, unknown][])('%s', (_n, field, text, expected) => {
    // A refusal is an object, so it can't be mistaken for a field that reads as `undefined`: that
    // is what separates the optional 'x' (code 12) from the lenient 'x' (`undefined`).
    expect(read(field, text)).toEqual(expected);
  });
});

describe('the pipeline', () => {
  it('hands a handler exactly its declared fields, typed, after checking them all', async () => {
    const seen: unknown[] = [];
    const probe: Endpoint = {
      name: 'probe.php',
      method: 'POST',
      actions: {
        1: action({
          fields: { n: f.int(0, 9), note: f.text(3).optional() },
          transaction: 'none',
          // Each run adds two entries to `seen`: the undeclared field as read, then a record of
          // what the handler was given.
          handler(ctx, input) {
            // @ts-expect-error a field the action does not declare cannot be read
            seen.push(input.other);
            // The annotation is a check for the type checker: it compiles only if `f.int` gives
            // the input a number.
            const n: number = input.n;
            seen.push({ n, note: input.note, keys: Object.keys(input), formOnContext: 'fields' in ctx });
            return ok();
          },
        }),
      },
    };
    const server = await testServer({}, { endpoints: [probe], modules: [] });
    try {
      const who = await person(server.app, 'Probe');
      expect(code(await call(server.app, 'probe.php', who, { action: 1, n: 3, other: 'x' }))).toBe(0);
      // `toEqual` treats a missing property like one set to `undefined`, so `keys` is compared as
      // well: `note` is there though it was not sent, and `other` is dropped without a refusal.
      expect(seen).toEqual([undefined, { n: 3, note: undefined, keys: ['n', 'note'], formOnContext: false }]);
      // Emptied in place, since the handler holds this same array; any entry after this means a
      // refused call still reached it.
      seen.length = 0;
      expect(code(await call(server.app, 'probe.php', who, { action: 1, n: 10 }))).toBe(12);
      // Here `n` is good and only the later `note` fails, with four characters against a limit of
      // 3, so one bad field is enough to keep the handler from running.
      expect(code(await call(server.app, 'probe.php', who, { action: 1, n: 1, note: 'long' }))).toBe(15);
      expect(code(await call(server.app, 'probe.php', who, { action: 1 }))).toBe(12);
      expect(seen).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('runs an action inside the request transaction only when it declares one', async () => {
    const inside: Record<string, boolean> = {};
    const probe = (transaction: 'request' | 'own' | 'none') => ({
      fields: {},
      transaction,
      handler(ctx: ActionContext) {
        // Kysely sets `isTransaction` to true on a transaction's handle, so this records which
        // kind of handle the handler got, under the mode it declared.
        inside[transaction] = ctx.db.isTransaction;
        return ok();
      },
    });
    const server = await testServer({}, {
      endpoints: [{ name: 'tx.php', method: 'POST', actions: { 1: probe('request'), 2: probe('own'), 3: probe('none') } }],
      modules: [],
    });
    try {
      const who = await person(server.app, 'Tx');
      for (const n of [1, 2, 3]) expect(code(await call(server.app, 'tx.php', who, { action: n }))).toBe(0);
      // With 'own' the handler starts outside a transaction, just as with 'none'. Comparing the
      // whole object also proves that all three handlers ran.
      expect(inside).toEqual({ request: true, own: false, none: false });
    } finally {
      await server.close();
    }
  });
});
