/**
 * The declarations of every endpoint action as one markdown table (endpoint, action, fields with
 * their kinds, transaction): `npx tsx server/src/declarations.ts`.
 */
import { pathToFileURL } from 'node:url';
import type { Action, Endpoint } from './pipeline/endpoint';
import { describeField } from './pipeline/fields';

export function declarationTable(endpoints: Endpoint[]): string {
  const lines = ['| Endpoint | Action | Fields (kind) | Transaction |', '|---|---|---|---|'];
  for (const endpoint of endpoints) {
    for (const [act, declared] of Object.entries(endpoint.actions) as [string, Action][]) {
      const fields = Object.entries(declared.fields).map(([name, field]) => `\`${name}\` (${describeField(field)})`);
      const cell = (fields.length ? fields.join(', ') : 'none').replace(/\|/g, '\\|');
      lines.push(`| ${endpoint.name} | ${act} | ${cell} | ${declared.transaction} |`);
    }
  }
  return lines.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { endpoints } = await import('./functions/index');
  console.log(declarationTable(endpoints));
}
