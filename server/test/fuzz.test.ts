/**
 * Every endpoint under generated input. Endpoints, actions, field names and kinds all come from
 * the declarations, so a field or action added later is generated without anyone listing it here;
 * a new kind fails the type check below until it has a generator. The file ends by reporting, per
 * endpoint and action, the declared fields it generated and how often the handler was reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import sharp from 'sharp';
import { form, testServer, type TestServer } from './support/app';
import { member, type Member } from './support/members';
import { changeCounter } from './support/database';
import { escapeLikeApp } from './meetSupport';
import { endpoints } from '../src/features/index';
import type { Action, Endpoint } from '../src/pipeline/endpoint';
import { describeField, latestBirthDate, type FieldKind } from '../src/pipeline/fields';
import { issueToken } from '../src/store/devFacebook';

const runsPerAction = 40;
const runsPerEndpoint = 40;

/** Handler calls per "endpoint action", counted by wrapping every declared handler. */
const reached = new Map<string, number>();
const key = (endpoint: Endpoint, act: string) => `${endpoint.name} ${act}`;
/** Actions declared with no transaction that changed the store all the same. */
const wroteWithout = new Set<string>();

/** Rows changed so far (support/database.ts); set once the server runs. */
let changes: () => Promise<number>;

function counted(endpoint: Endpoint): Endpoint {
  const actions: Endpoint['actions'] = {};
  for (const [act, declared] of Object.entries(endpoint.actions) as [string, Action][]) {
    actions[act as 'none'] = {
      ...declared,
      async handler(ctx, input) {
        reached.set(key(endpoint, act), (reached.get(key(endpoint, act)) ?? 0) + 1);
        const before = await changes();
        try {
          return await declared.handler(ctx, input);
        } finally {
          if (declared.transaction === 'none' && (await changes()) !== before) wroteWithout.add(key(endpoint, act));
        }
      },
    };
  }
  return { ...endpoint, actions };
}

let server: TestServer;
let someone: Member;
let picture: string;
beforeAll(async () => {
  server = await testServer({}, { endpoints: endpoints.map(counted) });
  changes = await changeCounter(server.app.quovi.store);
  someone = await member(server.app, { name: 'Fuzz', lookFor: 3 });
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer();
  picture = `data:image/png;base64,${png.toString('base64')}`;
});
afterAll(async () => {
  await server.close();
});

const hostile = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom('', ' ', '%', '%u', '%uZZZZ', '%E0%A4%A', "' OR 1=1 --", '../../etc/passwd', 'null', '-1', '0', '1e309', 'data:image/png;base64,AAAA'),
);

const longer = (max: number) => fc.constant('x'.repeat(max + 1));
const datesUpTo = (latest: string) =>
  fc.date({ min: new Date('1900-01-01'), max: new Date(`${latest}T00:00:00Z`), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));
const localDate = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const dateText = fc.date({ min: new Date('1900-01-01'), max: new Date(), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));

interface Values {
  /** What the app would send. */
  valid: fc.Arbitrary<string>;
  /** Just outside the kind: over a limit, out of range, a malformed sequence. */
  edge: fc.Arbitrary<string>;
}

/** Values of a kind, as the app would send them, and a few just outside. */
function ofKind(kind: FieldKind, people: { me: Member; peer: Member }): Values {
  switch (kind.kind) {
    case 'member':
    case 'otherMember':
      return {
        valid: fc.constantFrom(people.peer.uid, people.me.uid).map(String),
        edge: fc.oneof(fc.constantFrom('0', '999999', '1.5'), fc.integer({ min: 1, max: 2 ** 40 }).map(String)),
      };
    case 'int':
      return {
        valid: fc.oneof(fc.constant(kind.min), fc.integer({ min: kind.min, max: Math.min(kind.max, kind.min + 20) })).map(String),
        edge: fc.constantFrom(kind.min - 1, kind.max + 1, Math.min(kind.max, 2 ** 40)).map(String),
      };
    case 'decimal':
      return {
        valid: fc.oneof(
          fc.integer({ min: Math.ceil(kind.min), max: Math.floor(kind.max) }).map(String),
          fc.integer({ min: 1, max: Math.floor(kind.max) * 100 }).map((n) => (n / 100).toFixed(2)),
        ),
        edge: fc.constantFrom(String(kind.max + 1), '0', '1e3', `1.${'5'.repeat(kind.places + 1)}`),
      };
    case 'text':
      return {
        valid: kind.pattern
          ? fc.stringMatching(kind.pattern, { size: 'small' }).filter((t) => t.length <= kind.max)
          : fc.string({ unit: 'grapheme', minLength: kind.min, maxLength: Math.min(kind.max, 60) }),
        edge: longer(kind.max),
      };
    case 'escaped':
      return {
        valid: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 60 }).map(escapeLikeApp),
        edge: fc.oneof(longer(kind.max), fc.constantFrom('', '%uD800', '%u00', 'a%', 'a%2')),
      };
    case 'encoded':
      return { valid: fc.string({ unit: 'grapheme', maxLength: 60 }).map(encodeURI), edge: fc.oneof(longer(kind.max), fc.constant('%E0%A4%A')) };
    case 'pastDate':
      return {
        valid: kind.minAge ? datesUpTo(latestBirthDate(kind.minAge)) : dateText,
        edge: fc.constantFrom('1990-02-31', '2999-01-01', '1899-12-31', '12/04/1995', localDate(new Date())),
      };
    case 'encodedDate':
      return { valid: fc.oneof(dateText, fc.constant('')), edge: fc.constantFrom('1990-02-31', '%E0%A4%A', '1990-1-1') };
    case 'oneOf':
      return { valid: fc.constantFrom(...kind.values), edge: fc.constantFrom(...kind.values.map((v) => `${v}x`)) };
    case 'ids':
      return {
        valid: fc.uniqueArray(fc.integer({ min: 1, max: 50 }), { minLength: 1, maxLength: 12 }).map((ids) => ids.join(';')),
        edge: fc.constantFrom('1;1', '1;;2', `${'1;'.repeat(kind.max)}1`),
      };
    case 'picture':
      return { valid: fc.constant(picture), edge: fc.constantFrom('data:image/png;base64,AAAA', 'data:text/plain;base64,aGk=') };
    case 'reading':
      return { valid: fc.double({ min: kind.min, max: kind.max, noNaN: true }).map(String), edge: fc.constantFrom('', String(kind.max + 1), 'NaN') };
    case 'switch':
      return { valid: fc.constantFrom('0', '1'), edge: fc.constantFrom('', 'off') };
    case 'providerId':
      return { valid: fc.constantFrom('', '0', people.peer.fbUid), edge: fc.oneof(fc.constant(people.me.fbUid), fc.stringMatching(/^[A-Za-z0-9_.-]{1,64}$/)) };
    case 'unread':
      return { valid: hostile, edge: hostile };
  }
}

type Origin = 'valid' | 'edge' | 'hostile';
type Drawn = { text: string; of: Origin } | undefined;

/** A field's value: mostly what the app would send, sometimes just outside, anything, or left out. */
function drawn(values: Values, allValid: boolean): fc.Arbitrary<Drawn> {
  const valid = values.valid.map((text) => ({ text, of: 'valid' as const }));
  if (allValid) return valid;
  return fc.oneof(
    { weight: 6, arbitrary: valid },
    { weight: 2, arbitrary: values.edge.map((text) => ({ text, of: 'edge' as const })) },
    { weight: 2, arbitrary: hostile.map((text) => ({ text, of: 'hostile' as const })) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

interface Tally {
  runs: number;
  /** Runs whose fields passed the pipeline's checks, so the handler ran. */
  reached: number;
  fields: Map<string, { kind: string } & Record<Origin | 'missing', number>>;
}
const tallies = new Map<string, Tally>();

async function send(endpoint: Endpoint, who: Member, fields: Record<string, string>, signedIn: boolean, tail = '') {
  const all = signedIn ? { fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: '1337', ...fields } : fields;
  const body = form(all) + tail;
  const res =
    endpoint.method === 'GET'
      ? await server.app.inject({ method: 'GET', url: `/api/functions/${endpoint.name}?${body}` })
      : await server.app.inject({
          method: 'POST',
          url: `/api/functions/${endpoint.name}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: body,
        });
  expect(res.statusCode, body).toBeLessThan(500);
  const type = String(res.headers['content-type']);
  if (!type.startsWith('application/json')) {
    expect(type).toMatch(/^(image\/|text\/plain)/);
    return;
  }
  const reply = res.json() as { error?: { code?: unknown } };
  expect(typeof reply.error?.code, body).toBe('number');
  if (reply.error?.code === 99) throw new Error(`internal failure for ${body}`);
}

const declared = endpoints.flatMap((endpoint) =>
  (Object.entries(endpoint.actions) as [string, Action][]).map(([act, decl]) => [endpoint.name, act, endpoint, decl] as const),
);

describe('every endpoint action under input generated from its declaration', () => {
  it.each(declared)('%s %s', async (_name, act, endpoint, decl) => {
    // People of their own, so what one action does (deleting the account) leaves the others' alone.
    const people = {
      me: await member(server.app, { name: 'Fuzz', lookFor: 3 }),
      peer: await member(server.app, { name: 'Other', gender: 'M', lookFor: 3 }),
    };
    const tally: Tally = { runs: 0, reached: 0, fields: new Map() };
    const before = reached.get(key(endpoint, act)) ?? 0;
    tallies.set(key(endpoint, act), tally);
    const names = Object.keys(decl.fields);
    for (const name of names) tally.fields.set(name, { kind: describeField(decl.fields[name]!), valid: 0, edge: 0, hostile: 0, missing: 0 });
    const kinds = names.map((name) => [name, ofKind(decl.fields[name]!.kind, people)] as const);
    const record = (allValid: boolean) => fc.record(Object.fromEntries(kinds.map(([name, values]) => [name, drawn(values, allValid)])));
    let run = 0;
    await fc.assert(
      fc.asyncProperty(record(true), record(false), async (asTheAppWould, mixed) => {
        // A third of the runs send every field as the app would, so they reach the handler; one
        // run in five goes without identity.
        run += 1;
        const values = run % 3 === 0 ? asTheAppWould : mixed;
        const signedIn = run % 5 !== 0;
        const fields: Record<string, string> = act === 'none' ? {} : { action: act };
        for (const [name, value] of Object.entries(values) as [string, Drawn][]) {
          const t = tally.fields.get(name)!;
          if (value === undefined) t.missing += 1;
          else {
            t[value.of] += 1;
            fields[name] = value.text;
          }
        }
        // A fresh sign-in each run: a run that signs out (params.php 3) ends the pair it used.
        people.me.fbToken = await issueToken(server.app.quovi.store.db, people.me.fbUid);
        await send(endpoint, people.me, fields, signedIn);
        tally.runs += 1;
      }),
      { numRuns: runsPerAction },
    );
    tally.reached = (reached.get(key(endpoint, act)) ?? 0) - before;
    // A declaration that nothing the app sends could pass is a broken declaration.
    expect(tally.reached, 'runs that passed the declared fields').toBeGreaterThan(0);
    // An action that writes must say so, or its writes would not be one transaction.
    expect(wroteWithout.has(key(endpoint, act)), 'wrote while declared without a transaction').toBe(false);
  });
});

describe('every endpoint under unknown actions, undeclared names and broken forms', () => {
  const allNames = [...new Set(declared.flatMap(([, , , decl]) => Object.keys(decl.fields)))];
  it.each(endpoints.map((e) => [e.name, e] as const))('%s answers a code and never fails with 500', async (_n, endpoint) => {
    const known = Object.keys(endpoint.actions).filter((k) => k !== 'none');
    const action = fc.oneof(fc.constantFrom(...(known.length ? known : ['1'])), fc.string(), fc.integer().map(String));
    const name = fc.oneof(fc.constantFrom(...allNames), fc.string({ minLength: 1, maxLength: 12 }));
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(name, hostile, { maxKeys: 8 }),
        action,
        fc.boolean(),
        fc.constantFrom('', '&broken=%E0%A4%A', '&%ZZ=1', '&a[b]=%u00e9'),
        async (fields, act, signedIn, tail) => {
          await send(endpoint, someone, { ...fields, action: act }, signedIn, tail);
        },
      ),
      { numRuns: runsPerEndpoint },
    );
  });
});

afterAll(() => {
  const lines = [
    `Generated input, per endpoint and action (${runsPerAction} runs each): how often the handler ran, then each declared field`,
    'with its kind and how often it was sent valid / just outside its kind / anything / left out.',
  ];
  for (const [where, tally] of tallies) {
    const fields = [...tally.fields].map(([name, t]) => `${name} (${t.kind}) ${t.valid}/${t.edge}/${t.hostile}/${t.missing}`);
    lines.push(`${where}: ran ${tally.reached}/${tally.runs}; ${fields.length ? fields.join('; ') : 'no fields'}`);
  }
  console.log(lines.join('\n'));
});
