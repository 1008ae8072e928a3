// The shape of the import graph of src/: no module imports itself through others, and the platform layer
// imports nothing outside src/platform. Type-only imports count as well (they tangle modules just the same),
// save one kind: the definition's operations receive the AppState, which holds the definition, so a type-only
// import of appState.ts may close a circle.

import { readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from './translationTexts';

const SRC = dirname(fileURLToPath(import.meta.url));
const ROOT = dirname(SRC);
/**
 * Compared as a plain string with an edge's target, so it has to be the same absolute path that
 * resolveImport returns for that module.
 */
const STATE = join(SRC, 'core', 'appState.ts');

interface Edge {
  to: string;
  typeOnly: boolean;
}

/**
 * Only relative specifiers are followed; a package name gives undefined and so never becomes an
 * edge. The path as written is tried first, then with each extension, then as a directory with an
 * index file: './values' imported from src/core/schema.ts misses as src/core/values and matches
 * src/core/values.ts.
 */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    // statSync throws for a path that does not exist, which only means trying the next candidate.
    // A directory exists but fails isFile, so the search goes on to its index file.
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** The relative imports of a file, with whether each is erased when compiled. */
function importsOf(file: string): Edge[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const edges: Edge[] = [];
  const add = (specifier: ts.Node | undefined, typeOnly: boolean) => {
    // An export list without a source has no specifier, and a dynamic import may take a computed
    // argument; neither names a module here, so both are dropped.
    if (!specifier || !ts.isStringLiteral(specifier)) return;
    const to = resolveImport(file, specifier.text);
    if (to) edges.push({ to, typeOnly });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      // `import { type A, type B }` counts as type-only, while one unmarked name, or an empty
      // list, makes it a value import.
      const allNamedTypes =
        named !== undefined && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
      // An import without a clause runs the module for its side effects, so it is a value edge, as
      // is one with a default name beside marked types.
      add(node.moduleSpecifier, clause !== undefined && (clause.isTypeOnly || (clause.name === undefined && allNamedTypes)));
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, true);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    }
    // Inline import types and dynamic imports sit deep inside other nodes, so the whole tree is
    // walked, not just the top-level statements.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

const graph = new Map(sourceFiles(SRC).map((file) => [file, importsOf(file)]));
const name = (file: string) => relative(ROOT, file);

/** Every circle of the graph, as its strongly connected groups of more than one module (Tarjan). */
function circles(follow: (edge: Edge) => boolean): string[][] {
  // index holds the order of first visits; low holds the smallest index a module is known to reach
  // among those still on the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const edge of graph.get(file) ?? []) {
      if (!follow(edge) || !graph.has(edge.to)) continue;
      if (!index.has(edge.to)) {
        visit(edge.to);
        low.set(file, Math.min(low.get(file)!, low.get(edge.to)!));
      } else if (onStack.has(edge.to)) {
        // A visited module that has left the stack belongs to a finished group, so an edge to it
        // closes no circle and must not lower this one.
        low.set(file, Math.min(low.get(file)!, index.get(edge.to)!));
      }
    }
    // Equality marks the first visited module of a group, with its other members above it on the
    // stack. For A → B → A, A gets 0 and B gets 1; the edge back lowers B to 0, so B waits, and A
    // then pops both as one group.
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(name(member));
      } while (member !== file);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  // Modules that cannot be reached from the first one need a start of their own.
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return groups;
}

describe('the import graph of src', () => {
  it('reads value imports, type-only imports and inline type imports', () => {
    const edges = (...path: string[]) => graph.get(join(SRC, ...path))!.map((e) => [name(e.to), e.typeOnly]);
    expect(edges('core', 'schema.ts')).toContainEqual(['src/core/database.ts', true]);
    expect(edges('core', 'schema.ts')).toContainEqual(['src/core/values.ts', true]);
    expect(edges('core', 'database.ts')).toContainEqual(['src/core/values.ts', false]);
    expect(edges('app', 'main.tsx')).toContainEqual(['src/app/Root.tsx', false]);
  });

  it('has no circles, counting type-only imports except those of the app state', () => {
    // A value import of the app state still counts; only its type-only edges are left out.
    expect(circles((edge) => !(edge.typeOnly && edge.to === STATE))).toEqual([]);
  });

  it('has no circles among the imports that remain at run time', () => {
    expect(circles((edge) => !edge.typeOnly)).toEqual([]);
  });

  it('keeps the platform layer free of anything above it', () => {
    const platform = join(SRC, 'platform');
    const upward = [...graph]
      .filter(([file]) => file.startsWith(platform))
      .flatMap(([file, edges]) => edges.filter((e) => !e.to.startsWith(platform)).map((e) => `${name(file)} → ${name(e.to)}`));
    expect(upward).toEqual([]);
  });
});
