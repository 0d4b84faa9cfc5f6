/**
 * The server's side of the contract: a feature implements each of its declared actions with a
 * transaction and a handler, typed by the declaration (the handler gets the declared fields as
 * values and must answer the declared keys), and the scripts under functions/ are assembled from
 * the features' actions. A script name or an action number is written only in the contract.
 */
import {
  scripts,
  type ActionSpec,
  type Feature,
  type InputOf,
  type LoadedSpec,
  type RefusalOf,
  type ReplyOf,
  type Script,
} from '../../../contract/core';
import type { Maybe } from '../maybe';
import type { RawReply, Refused } from '../core/reply';
import type { Action, ActionContext, Endpoint, Transaction } from './endpoint';
import { checkOf, type Field } from './fields';

declare const of: unique symbol;

/** A JSON envelope already written out as text (the hand-written own profile), of a known shape. */
export type Written<R> = RawReply & { readonly [of]: R };

/** What a handler may answer: the declared keys (with code 0), a refusal with its declared keys, or the first written out. */
export type Answer<A extends ActionSpec> = A extends LoadedSpec
  ? RawReply
  : ({ error: { code: 0 } } & ReplyOf<A>) | Refused<RefusalOf<A>> | Written<ReplyOf<A>>;

export interface Implementation<A extends ActionSpec> {
  transaction: Transaction;
  handler: (ctx: ActionContext, input: InputOf<A['fields']>) => Maybe<Answer<A>>;
}

/** One implementation for each of a feature's actions: one left out, or one not declared, fails the type check. */
export type Implementations<F extends Feature> = { readonly [K in keyof F]: Implementation<F[K]> };

/** An action with the declaration it implements. */
export interface Implemented {
  name: string;
  spec: ActionSpec;
  action: Action;
}

/** The checks of the declared fields the server reads (fields sent for nobody are left out). */
function checksOf(spec: ActionSpec): Record<string, Field<unknown>> {
  const checks: Record<string, Field<unknown>> = {};
  for (const [name, declared] of Object.entries(spec.fields)) if (declared.kind.kind !== 'unread') checks[name] = checkOf(declared);
  return checks;
}

export function implement<F extends Feature>(feature: F, implementations: Implementations<F>): Implemented[] {
  return Object.entries(feature).map(([name, spec]) => {
    const done = implementations[name as keyof F] as unknown as Implementation<ActionSpec>;
    const action: Action = { fields: checksOf(spec), transaction: done.transaction, handler: done.handler as Action['handler'] };
    return { name, spec, action };
  });
}

/** What a script needs beyond its actions. */
export type ScriptOptions = Pick<Endpoint, 'bodyLimit' | 'refusalStatus'>;

/**
 * The scripts, each with the actions the features implement for it. Two implementations of the
 * same script and number, or actions of one script that disagree on the identity, stop the start.
 */
export function assembleScripts(
  implemented: readonly Implemented[],
  options: Partial<Record<Script, ScriptOptions>> = {},
  tables: readonly Endpoint[] = [],
): Endpoint[] {
  // Scripts still declared as whole tables take the features' actions beside their own.
  const byScript = new Map<Script, Endpoint>(tables.map((table) => [table.name as Script, { ...table, actions: { ...table.actions } }]));
  for (const { name, spec, action } of implemented) {
    const script = spec.script as Script;
    let endpoint = byScript.get(script);
    if (!endpoint) {
      endpoint = { name: script, method: scripts[script], actions: {}, ...(spec.identity ? {} : { identity: false }), ...options[script] };
      byScript.set(script, endpoint);
    }
    if ((endpoint.identity !== false) !== spec.identity) throw new Error(`${script}: ${name} disagrees with the script's other actions on the identity`);
    if (endpoint.actions[spec.action]) throw new Error(`${script} ${spec.action} is implemented twice (the second as ${name})`);
    endpoint.actions[spec.action] = action;
  }
  return [...byScript.values()];
}
