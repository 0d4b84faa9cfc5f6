import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * How the app's modules depend on each other at run time (type-only imports vanish in the build,
 * so they are left out): features call each other through the controller registry, never by a
 * circle of imports, and the text tables stand below the shell.
 */
const SRC = resolve(import.meta.dirname, '../../src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

function runTimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  const statements = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm;
  for (const [, typeOnly, target] of text.matchAll(statements)) {
    if (typeOnly) continue;
    const base = resolve(dirname(file), target!);
    const hit = [`${base}.ts`, join(base, 'index.ts')].find((candidate) => existsSync(candidate));
    if (hit) found.push(hit);
  }
  return found;
}

const graph = new Map(sources(SRC).map((file) => [file, runTimeImports(file)]));
const name = (file: string) => relative(SRC, file);

function circles(): string[] {
  const done = new Set<string>();
  const path: string[] = [];
  const found: string[] = [];
  const visit = (file: string) => {
    if (path.includes(file)) {
      found.push([...path.slice(path.indexOf(file)), file].map(name).join(' -> '));
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

describe('the imports of the app', () => {
  it('form no circle', () => {
    expect(graph.size).toBeGreaterThan(20);
    expect(circles()).toEqual([]);
  });

  it('keep the text tables below the shell and the features', () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      name(file).startsWith('texts/') ? targets.filter((t) => /^(shell|controllers)\//.test(name(t))).map((t) => `${name(file)} -> ${name(t)}`) : [],
    );
    expect(upward).toEqual([]);
  });
});
