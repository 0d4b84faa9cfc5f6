/**
 * Where code lives on the server: SQL only in the store (store/, and each feature's store.ts), so a
 * second store engine has one seam to fill, and no endpoint reads the development provider's tables.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

const files = sources(src).map((path) => ({ path: relative(src, path), text: readFileSync(path, 'utf8') }));
// The hot statements are the store's own queries, kept with the other speed-ups.
const inStore = (path: string) => path.startsWith('store/') || path === 'speedups/hotStatements.ts' || /^features\/[^/]+\/store\.ts$/.test(path);
const query = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|executeQuery|prepare)\(|\bsql`|\bpreparedQuery\b|\bCompiledQuery\b/;

describe('the server layout', () => {
  it('keeps every query in the store', () => {
    const outside = files.filter((f) => !inStore(f.path) && query.test(f.text)).map((f) => f.path);
    expect(outside).toEqual([]);
  });

  it('lets no endpoint name the development provider\'s tables', () => {
    const readers = files.filter((f) => /^features\//.test(f.path) && /devfb_/.test(f.text)).map((f) => f.path);
    expect(readers).toEqual([]);
  });
});
