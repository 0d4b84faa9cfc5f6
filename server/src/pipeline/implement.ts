/**
 * The server's side of the contract: a feature implements each of its declared actions with a
 * transaction and a handler, typed by the declaration (the handler gets the declared fields as
 * values and must answer the declared keys), and the endpoint scripts are assembled from the
 * features' actions. A script name or an action number is written only in the contract.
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
import type { Maybe } from '../speedups/maybe';
import type { RawReply, Refused } from '../core/reply';
import type { Written } from '../speedups/writtenJson';
import type { Action, ActionContext, Endpoint, Transaction } from './endpoint';
import { checkOf, type Field } from './fields';

/** What a handler may answer: the declared keys (with code 0), a refusal with its declared keys, or the first written out. */
export type Answer<A extends ActionSpec> = A extends LoadedSpec
  ? RawReply
  : ({ error: { code: 0 } } & ReplyOf<A>) | Refused<RefusalOf<A>> | Written<ReplyOf<A>>;

export interface Implementation<A extends ActionSpec> {
  transaction: Transaction;
  handler: (ctx: ActionContext, input: InputOf<A['fields']>) => Maybe<Answer<A>>;
  /**
   * The order the fields are checked in, when it is not the order the app sends them: of two bad
   * fields, the first checked names the reply's code. Every field the server reads, once each.
   */
  checkOrder?: readonly (keyof InputOf<A['fields']> & string)[];
}

/** One implementation for each of a feature's actions: one left out, or one not declared, fails the type check. */
export type Implementations<F extends Feature> = { readonly [K in keyof F]: Implementation<F[K]> };

/** An action with the declaration it implements. */
export interface Implemented {
  name: string;
  spec: ActionSpec;
  action: Action;
}

/** The checks of the declared fields the server reads (fields sent for nobody are left out), in the order they are checked. */
function checksOf(name: string, spec: ActionSpec, order?: readonly string[]): Record<string, Field<unknown>> {
  const read = Object.keys(spec.fields).filter((field) => spec.fields[field]!.kind.kind !== 'unread');
  if (order && (order.length !== read.length || !read.every((field) => order.includes(field)))) {
    throw new Error(`${name}: its check order must name each field it reads once (${read.join(', ')})`);
  }
  const checks: Record<string, Field<unknown>> = {};
  for (const field of order ?? read) checks[field] = checkOf(spec.fields[field]!);
  return checks;
}

export function implement<F extends Feature>(feature: F, implementations: Implementations<F>): Implemented[] {
  return Object.entries(feature).map(([name, spec]) => {
    const done = implementations[name as keyof F] as unknown as Implementation<ActionSpec>;
    const fields = checksOf(name, spec, done.checkOrder);
    const action: Action = { fields, transaction: done.transaction, handler: done.handler as Action['handler'] };
    return { name, spec, action };
  });
}

/**
 * Every action the features declare is implemented exactly once, and nothing is implemented that
 * they do not declare: otherwise the server does not start, and says which.
 */
export function checkImplemented(features: Readonly<Record<string, Feature>>, implemented: readonly Implemented[]): void {
  const declared = new Map<ActionSpec, string>();
  for (const [feature, actions] of Object.entries(features)) {
    for (const [name, spec] of Object.entries(actions)) declared.set(spec, `${feature}.${name}`);
  }
  const times = new Map<ActionSpec, number>();
  const problems: string[] = [];
  for (const { name, spec } of implemented) {
    if (!declared.has(spec)) problems.push(`${name} (${spec.script} ${spec.action}) is not declared by any feature`);
    times.set(spec, (times.get(spec) ?? 0) + 1);
  }
  for (const [spec, name] of declared) {
    const n = times.get(spec) ?? 0;
    if (n !== 1) problems.push(`${name} (${spec.script} ${spec.action}) is implemented ${n === 0 ? 'nowhere' : `${n} times`}`);
  }
  if (problems.length > 0) throw new Error(`the server does not implement the contract: ${problems.join('; ')}`);
}

/** What a script needs beyond its actions. */
export type ScriptOptions = Pick<Endpoint, 'bodyLimit' | 'refusalStatus' | 'alsoMethod'>;

/**
 * The scripts, each with the actions the features implement for it. Two implementations of the
 * same script and number, or actions of one script that disagree on the identity, stop the start.
 */
export function assembleScripts(implemented: readonly Implemented[], options: Partial<Record<Script, ScriptOptions>> = {}): Endpoint[] {
  const byScript = new Map<Script, Endpoint>();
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
