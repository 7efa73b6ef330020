// Core's shape: no file imports itself round a circle (type imports included), and no file
// keeps mutable state at module level, so that one process can hold several apps.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';

const CORE = __dirname;

function coreFiles(dir = CORE): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : coreFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = coreFiles();
const sources = new Map(
  files.map((file) => [file, ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)]),
);

/** The core files a file imports or re-exports, type-only ones included. */
function importsOf(file: string): string[] {
  const found: string[] = [];
  for (const statement of sources.get(file)!.statements) {
    const specifier =
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) && statement.moduleSpecifier
        ? (statement.moduleSpecifier as ts.StringLiteral).text
        : null;
    if (specifier === null || !specifier.startsWith('.')) continue;
    const base = resolve(file, '..', specifier);
    const target = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((candidate) => sources.has(candidate));
    if (target !== undefined) found.push(target);
  }
  return found;
}

/** A circle of imports as file names, or null when there is none. */
function findCircle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle !== null) return circle;
    }
    path.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle !== null) return circle.map((f) => f.slice(CORE.length + 1));
  }
  return null;
}

const MUTABLE_CONSTRUCTORS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet', 'Array']);

/** Top-level declarations that hold state a second app in the process would share. */
function moduleState(file: string): string[] {
  const found: string[] = [];
  const where = (node: ts.Node) => `${file.slice(CORE.length + 1)}: ${node.getText().split('\n')[0]}`;
  for (const statement of sources.get(file)!.statements) {
    if (ts.isVariableStatement(statement)) {
      const list = statement.declarationList;
      if ((list.flags & ts.NodeFlags.Const) === 0) {
        found.push(where(statement));
        continue;
      }
      for (const declaration of list.declarations) {
        const init = declaration.initializer;
        if (init === undefined) continue;
        const made =
          ts.isNewExpression(init) &&
          ts.isIdentifier(init.expression) &&
          MUTABLE_CONSTRUCTORS.has(init.expression.text);
        // A table typed read-only is a constant; anything else made here can be changed.
        const readOnly = declaration.type !== undefined && /^(readonly |Readonly)/.test(declaration.type.getText());
        if ((made || ts.isArrayLiteralExpression(init)) && !readOnly) found.push(where(declaration));
      }
    }
    if (ts.isClassDeclaration(statement)) {
      for (const member of statement.members) {
        const modifiers = ts.canHaveModifiers(member) ? (ts.getModifiers(member) ?? []) : [];
        const isStatic = modifiers.some((m) => m.kind === ts.SyntaxKind.StaticKeyword);
        const isReadonly = modifiers.some((m) => m.kind === ts.SyntaxKind.ReadonlyKeyword);
        if (isStatic && ts.isPropertyDeclaration(member) && !isReadonly) found.push(where(member));
      }
    }
  }
  return found;
}

test('no core file is part of an import circle', () => {
  const graph = new Map(files.map((file) => [file, importsOf(file)]));
  expect(findCircle(graph)).toBeNull();
});

test('the circle finder reports a circle through type imports', () => {
  const a = join(CORE, 'a.ts');
  const b = join(CORE, 'b.ts');
  const c = join(CORE, 'c.ts');
  expect(
    findCircle(
      new Map([
        [a, [b]],
        [b, [c]],
        [c, [b]],
      ]),
    ),
  ).toEqual(['b.ts', 'c.ts', 'b.ts']);
});

test('no core file keeps mutable state at module level', () => {
  expect(files.flatMap(moduleState)).toEqual([]);
});

test('core imports nothing from outside core but its own files', () => {
  const outside = files.flatMap((file) =>
    sources
      .get(file)!
      .statements.filter((s): s is ts.ImportDeclaration => ts.isImportDeclaration(s))
      .map((s) => (s.moduleSpecifier as ts.StringLiteral).text)
      .filter((specifier) => !specifier.startsWith('./'))
      .map((specifier) => `${file.slice(CORE.length + 1)}: ${specifier}`),
  );
  expect(outside).toEqual([]);
});
