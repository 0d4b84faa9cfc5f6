/**
 * The server implements the contract, all of it and nothing else: every declared action exactly
 * once, and no script or action mounted that the contract does not declare.
 */
import { describe, expect, it } from 'vitest';
import * as contract from '../../contract/index';
import { act, done, field, type Feature } from '../../contract/core';
import { ok } from '../src/core/reply';
import { endpoints, implemented } from '../src/features/index';
import { assembleScripts, checkImplemented, implement, type Implemented } from '../src/pipeline/implement';

/**
 * One flat list of action specs, taken from every feature the contract exports.
 */
const declared = Object.values(contract as Readonly<Record<string, Feature>>).flatMap((feature) => Object.values(feature));

describe('the assembled scripts', () => {
  // Sorted lists are compared rather than sets, so an action appearing twice on one side only
  // makes them differ.
  it('mount exactly the scripts and actions the contract declares', () => {
    const mounted = endpoints.flatMap((e) => Object.keys(e.actions).map((a) => `${e.method} ${e.name} ${a}`)).sort();
    const wanted = declared.map((spec) => `${spec.method} ${spec.script} ${spec.action}`).sort();
    expect(mounted).toEqual(wanted);
  });

  it('read each action\'s declared fields but those sent for nobody', () => {
    // Keyed by the spec object itself, so an implementation must carry the contract's own object;
    // an equal copy would not be found and the lookup would give undefined.
    const fieldsOf = new Map(implemented.map(({ spec, action }) => [spec, Object.keys(action.fields).sort()]));
    for (const spec of declared) {
      const read = Object.entries(spec.fields).filter(([, f]) => f.kind.kind !== 'unread').map(([name]) => name);
      expect(fieldsOf.get(spec), `${spec.script} ${spec.action}`).toEqual(read.sort());
    }
  });
});

describe('the start-up check', () => {
  // A small feature of two actions, so that each way of getting the assembly wrong can be built
  // without touching the real contract.
  const probe = {
    one: act('notif.php', 1, {}, done),
    two: act('notif.php', 2, { n: field.int(0) }, done),
  } satisfies Feature;
  const handler = async () => ok();
  const all = implement(probe, { one: { transaction: 'none', handler }, two: { transaction: 'request', handler } });
  // Relies on the implementations coming back in the order the feature declares them.
  const [one, two] = all as [Implemented, Implemented];
  // Number 3 is absent from the probe, which makes this an implementation without a declaration.
  const stray: Implemented = { ...one, name: 'stray', spec: act('notif.php', 3, {}, done) };

  // A null refusal means the check must pass; otherwise the message has to name the action, its
  // script and its number.
  it.each<[string, Implemented[], RegExp | null]>([
    ['every action once', [one, two], null],
    ['an action left out', [one], /probe\.two \(notif\.php 2\) is implemented nowhere/],
    ['an action twice', [one, two, two], /probe\.two \(notif\.php 2\) is implemented 2 times/],
    ['an action nobody declares', [one, two, stray], /stray \(notif\.php 3\) is not declared by any feature/],
  ])('with %s', (_what, given, refusal) => {
    const check = () => checkImplemented({ probe }, given);
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });

  it('passes for the server as it is', () => {
    expect(() => checkImplemented(contract, implemented)).not.toThrow();
  });

  // The copy differs only in name, so the clash is found by script and number, and the error names
  // the second one.
  it('stops two implementations of one script and number from being mounted', () => {
    expect(() => assembleScripts([one, { ...one, name: 'again' }])).toThrow(/notif\.php 1 is implemented twice \(the second as again\)/);
  });

  // The declaration lists a before b and the check order reverses them, which shows in the key
  // order of the built fields. An order that leaves out a declared field is refused as soon as the
  // feature is implemented.
  it('checks the fields in the order given, naming each field once', () => {
    const ordered = { pair: act('tuto.php', 11, { a: field.text(2), b: field.int(0) }, done) } satisfies Feature;
    const [pair] = implement(ordered, { pair: { transaction: 'none', handler, checkOrder: ['b', 'a'] } });
    expect(Object.keys(pair!.action.fields)).toEqual(['b', 'a']);
    expect(() => implement(ordered, { pair: { transaction: 'none', handler, checkOrder: ['b'] } })).toThrow(/check order/);
  });
});
