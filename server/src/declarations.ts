/**
 * Every action the contract declares as one markdown table (feature, name, script, action,
 * method, fields with their kinds, transaction): `npx tsx server/src/declarations.ts`.
 */
import { pathToFileURL } from 'node:url';
import type { ActionSpec, Feature } from '../../contract/core';
import type { Implemented } from './pipeline/implement';
import { describeKind } from './pipeline/fields';

function describeFields(spec: ActionSpec): string {
  const fields = Object.entries(spec.fields).map(([name, declared]) => {
    // Only a presence other than `required` is written out, after the kind, so a field with
    // nothing after its kind is a required one.
    const presence = declared.presence === 'required' ? '' : `, ${declared.presence}`;
    return `\`${name}\` (${describeKind(declared.kind)}${presence})`;
  });
  // A bare `|` would end the table cell early, so the joined text is escaped as a whole, names and
  // kinds alike.
  return (fields.length ? fields.join(', ') : 'none').replace(/\|/g, '\\|');
}

export function declarationTable(features: Readonly<Record<string, Feature>>, implemented: readonly Implemented[]): string {
  // Keyed by the spec object itself: an action finds its transaction only if `implemented` holds
  // the very object in `features`; an equal copy would read "not implemented".
  const transactions = new Map(implemented.map(({ spec, action }) => [spec, action.transaction]));
  const lines = ['| Feature | Name | Script | Action | Method | Fields (kind) | Transaction |', '|---|---|---|---|---|---|---|'];
  for (const [feature, actions] of Object.entries(features)) {
    for (const [name, spec] of Object.entries(actions)) {
      const transaction = transactions.get(spec) ?? 'not implemented';
      lines.push(`| ${feature} | ${name} | ${spec.script} | ${spec.action} | ${spec.method} | ${describeFields(spec)} | ${transaction} |`);
    }
  }
  return lines.join('\n');
}

// True only when run as the script; importing `declarationTable` prints nothing and loads neither
// module below.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const contract = await import('../../contract/index');
  const { implemented } = await import('./features/index');
  // The module namespace serves as the record: each export name becomes a feature, in alphabetical
  // order.
  console.log(declarationTable(contract, implemented));
}
