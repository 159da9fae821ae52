/**
 * The import graph of src/ as the bundler sees it: static imports and
 * re-exports, `import()`, and workers started with
 * `new Worker(new URL('./x.ts', import.meta.url))`, which the per-folder lint
 * rule does not see. It must have no cycle, and no edge may go up a layer.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;
/** The folders each layer may not import, from the lint configuration (plain JavaScript, without types). */
const LINT_CONFIG = '../eslint.config.js';
const { LAYER_RULES } = (await import(LINT_CONFIG)) as { LAYER_RULES: Record<string, readonly string[]> };

interface Edge {
  to: string;
  /** Erased when built (`import type`, `typeof import()`): it makes no cycle at run time. */
  typeOnly: boolean;
}

/** The relative module names `source` (the text of `file`) imports, each with whether only its types are used. */
function importsOf(file: string, source: string): Edge[] {
  const edges: Edge[] = [];
  const add = (specifier: ts.Expression | undefined, typeOnly: boolean) => {
    if (specifier && ts.isStringLiteralLike(specifier) && specifier.text.startsWith('.'))
      edges.push({ to: path.join(path.dirname(file), specifier.text.replace(/\?.*$/, '')), typeOnly });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      // `import { type A }` stays as an import of the module itself (verbatimModuleSyntax); `import type` goes.
      const typeOnly = !!node.importClause?.isTypeOnly;
      add(node.moduleSpecifier, typeOnly);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isImportTypeNode(node)) {
      const literal = ts.isLiteralTypeNode(node.argument) ? node.argument.literal : undefined;
      add(literal, true);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'URL' &&
      node.arguments?.[1]?.getText() === 'import.meta.url'
    ) {
      add(node.arguments[0], false);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true));
  return edges;
}

/** The modules of the app under `root` (tests and their helpers left out), each with its imports. */
function appGraph(root: string): Map<string, Edge[]> {
  const graph = new Map<string, Edge[]>();
  for (const entry of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    const file = path.join(root, entry);
    if (!/\.ts$/.test(entry) || /\.test\.ts$/.test(entry) || entry.split(path.sep).includes('testing'))
      continue;
    graph.set(file, importsOf(file, readFileSync(file, 'utf8')));
  }
  return graph;
}

/** Each cycle of run-time imports, as the modules along it (Tarjan's strongly connected components). */
function cycles(graph: Map<string, Edge[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const strong = (v: string): void => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const { to, typeOnly } of graph.get(v) ?? []) {
      if (typeOnly || !graph.has(to)) continue;
      if (!index.has(to)) {
        strong(to);
        low.set(v, Math.min(low.get(v)!, low.get(to)!));
      } else if (stack.includes(to)) {
        low.set(v, Math.min(low.get(v)!, index.get(to)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    for (let w = ''; w !== v;) component.push((w = stack.pop()!));
    const selfImport = graph.get(v)!.some((e) => e.to === v && !e.typeOnly);
    if (component.length > 1 || selfImport) found.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) strong(v);
  return found;
}

/** Imports from a folder of src/ into a layer above it, as `from -> to`. */
function upwardImports(graph: Map<string, Edge[]>, root: string): string[] {
  const layerOf = (file: string) => path.relative(root, file).split(path.sep)[0];
  const found: string[] = [];
  for (const [from, edges] of graph) {
    const forbidden = LAYER_RULES[`src/${layerOf(from)}`] ?? [];
    for (const { to } of edges) {
      if (forbidden.includes(layerOf(to)))
        found.push(`${path.relative(root, from)} -> ${path.relative(root, to)}`);
    }
  }
  return found;
}

describe('the import graph of src/', () => {
  it('sees the imports the lint rule does not, and finds a cycle through them', () => {
    const files: Record<string, string> = {
      '/s/model/a.ts': "import { b } from './b.ts';\nexport const a = () => b;",
      '/s/model/b.ts': "export const b = () => import('./c.ts');",
      '/s/model/c.ts': "import type { a } from './a.ts';\nnew Worker(new URL('./w.ts', import.meta.url));",
      '/s/model/w.ts': "import { a } from './a.ts';\nimport '../shell/bar.ts';",
      '/s/shell/bar.ts': "import type { X } from '../model/x.ts';\nexport type Y = typeof import('./y.ts');",
    };
    const graph = new Map(Object.entries(files).map(([file, text]) => [file, importsOf(file, text)]));
    expect(graph.get('/s/model/c.ts')).toEqual([
      { to: '/s/model/a.ts', typeOnly: true },
      { to: '/s/model/w.ts', typeOnly: false },
    ]);
    expect(graph.get('/s/shell/bar.ts')).toEqual([
      { to: '/s/model/x.ts', typeOnly: true },
      { to: '/s/shell/y.ts', typeOnly: true },
    ]);
    expect(cycles(graph)).toEqual([['/s/model/a.ts', '/s/model/b.ts', '/s/model/c.ts', '/s/model/w.ts']]);
    expect(upwardImports(graph, '/s')).toEqual(['model/w.ts -> shell/bar.ts', 'shell/bar.ts -> model/x.ts']);
  });

  const graph = appGraph(SRC);

  it('has no cycle', () => {
    expect(graph.size).toBeGreaterThan(50);
    expect(cycles(graph).map((c) => c.map((f) => path.relative(SRC, f)))).toEqual([]);
  });

  it('has no import into a layer above, workers and import() included', () => {
    expect(upwardImports(graph, SRC)).toEqual([]);
  });
});
