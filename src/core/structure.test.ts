// The app's shape: no file imports itself round a circle (type imports included), and no file
// keeps mutable state at module level, so that one process can hold several apps. Core, the two
// hosts and the test kit are held to both; core alone imports nothing from outside itself. The
// phone's entry (index.ts, outside these) is the JavaScript instance itself: what it makes at
// load is that process's, and it hands it to everything below.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(__dirname, '../..');
const CORE = __dirname;
const PLACES = ['src/core', 'src/android', 'src/desktop', 'packages/testing'];
// Not the app's code: installed packages, the kit's build output and its example suite (a
// project of its own that uses the packed kit as a user would).
const NOT_SOURCE: ReadonlySet<string> = new Set(['node_modules', 'dist', 'example']);

/**
 * Module-level tables that are no app's state, each with why. The process's own record of the
 * Chromium processes it started: its exit hook and the process-wide spawn channel read them.
 * The kit's tables of state kept per object, keyed by an object that cannot carry it as a field
 * (one handed to a test, or Playwright's option value): no two apps share an entry, and an
 * entry goes with its object.
 */
const ALLOWED: ReadonlyMap<string, string> = new Map([
  ['src/desktop/browser/chromium.ts: liveRunFolders', "the process's Chromium run folders, removed when it exits"],
  ['src/desktop/browser/chromium.ts: awaitedSpawns', "Chromium launches waiting on the process's spawn channel"],
  ['packages/testing/src/index.ts: launched', 'per browser the kit launched, kept off the object a test sees'],
  ['packages/testing/src/fixture.ts: askedScreenshots', "per value handed to Playwright's screenshot option"],
  ['packages/testing/src/fixture.ts: toldAboutUserAgent', 'per browser the kit launched, the warnings it gave'],
]);

const named = (file: string) => relative(ROOT, file);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return NOT_SOURCE.has(entry.name) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const parsed = new Map<string, ts.SourceFile>();
function sourceOf(file: string): ts.SourceFile {
  let source = parsed.get(file);
  if (source === undefined) {
    source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    parsed.set(file, source);
  }
  return source;
}

/** The specifiers a file names: imports and re-exports, `import('…')` types and calls, `require('…')`. */
function specifiersOf(source: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier !== undefined) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) found.push(literal.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The source files of this tree that a file imports, by any of the ways above. */
function importsOf(file: string): string[] {
  return specifiersOf(sourceOf(file)).flatMap((specifier) => {
    if (!specifier.startsWith('.')) return [];
    const base = resolve(file, '..', specifier);
    const target = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(existsSync);
    return target === undefined ? [] : [target];
  });
}

/** Every file reached from `starts` and what each imports: files outside the places are followed too. */
function importGraph(starts: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const waiting = [...starts];
  for (let file = waiting.pop(); file !== undefined; file = waiting.pop()) {
    if (graph.has(file)) continue;
    const imports = importsOf(file);
    graph.set(file, imports);
    waiting.push(...imports);
  }
  return graph;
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
    if (circle !== null) return circle.map(named);
  }
  return null;
}

/** The name at the root of `a.b[c]`, or null when it is not a plain name. */
function rootName(target: ts.Expression): string | null {
  let at = target;
  while (ts.isPropertyAccessExpression(at) || ts.isElementAccessExpression(at)) at = at.expression;
  return at !== target && ts.isIdentifier(at) ? at.text : null;
}

/** The names whose fields or entries the file assigns, increments or deletes. */
function fieldsWritten(source: ts.SourceFile): Set<string> {
  const written = new Set<string>();
  const visit = (node: ts.Node): void => {
    let target: ts.Expression | null = null;
    if (ts.isBinaryExpression(node)) {
      const kind = node.operatorToken.kind;
      if (kind >= ts.SyntaxKind.FirstAssignment && kind <= ts.SyntaxKind.LastAssignment) target = node.left;
    } else if (ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) {
      const { operator } = node;
      if (operator === ts.SyntaxKind.PlusPlusToken || operator === ts.SyntaxKind.MinusMinusToken) target = node.operand;
    } else if (ts.isDeleteExpression(node)) {
      target = node.expression;
    }
    const name = target === null ? null : rootName(target);
    if (name !== null) written.add(name);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return written;
}

/**
 * Top-level declarations that hold state a second app in the process would share, as
 * "file: declared name". A `let` or `var`; a class's static field that is not read-only; a
 * constant made by `new` (a RegExp aside) or as an array literal, unless its declared type is
 * read-only; and a constant object whose fields the file writes.
 */
function moduleState(label: string, source: ts.SourceFile): string[] {
  const found: string[] = [];
  const add = (name: ts.Node) => found.push(`${label}: ${name.getText()}`);
  const written = fieldsWritten(source);
  for (const statement of source.statements) {
    if (ts.isVariableStatement(statement)) {
      const constant = (statement.declarationList.flags & ts.NodeFlags.Const) !== 0;
      for (const declaration of statement.declarationList.declarations) {
        const init = declaration.initializer;
        // A regular expression made here is a constant like a literal one.
        const made =
          init !== undefined &&
          ((ts.isNewExpression(init) && !(ts.isIdentifier(init.expression) && init.expression.text === 'RegExp')) ||
            ts.isArrayLiteralExpression(init));
        // A table typed read-only is a constant; anything else made here can be changed.
        const readOnly = declaration.type !== undefined && /^(readonly |Readonly)/.test(declaration.type.getText());
        const objectWritten =
          init !== undefined &&
          ts.isObjectLiteralExpression(init) &&
          ts.isIdentifier(declaration.name) &&
          written.has(declaration.name.text);
        if (!constant || (made && !readOnly) || objectWritten) add(declaration.name);
      }
    }
    if (ts.isClassDeclaration(statement)) {
      for (const member of statement.members) {
        const modifiers = ts.canHaveModifiers(member) ? (ts.getModifiers(member) ?? []) : [];
        const isStatic = modifiers.some((m) => m.kind === ts.SyntaxKind.StaticKeyword);
        const isReadonly = modifiers.some((m) => m.kind === ts.SyntaxKind.ReadonlyKeyword);
        if (isStatic && ts.isPropertyDeclaration(member) && !isReadonly) add(member.name);
      }
    }
  }
  return found;
}

const files = PLACES.flatMap((place) => sourceFiles(join(ROOT, place)));

describe('the app is free of import circles', () => {
  test.each(PLACES)('no file reached from %s is part of an import circle', (place) => {
    expect(findCircle(importGraph(files.filter((file) => named(file).startsWith(`${place}/`))))).toBeNull();
  });

  test('the circle finder reports a circle, and the imports it reads include types and calls', () => {
    const a = join(ROOT, 'a.ts');
    const b = join(ROOT, 'b.ts');
    const c = join(ROOT, 'c.ts');
    const graph = new Map([
      [a, [b]],
      [b, [c]],
      [c, [b]],
    ]);
    expect(findCircle(graph)).toEqual(['b.ts', 'c.ts', 'b.ts']);
    const source = ts.createSourceFile(
      'x.ts',
      "import './one';\nexport * from './two';\ntype T = import('./three').T;\nvoid import('./four');\nrequire('./five');",
      ts.ScriptTarget.Latest,
      true,
    );
    expect(specifiersOf(source)).toEqual(['./one', './two', './three', './four', './five']);
  });
});

describe('no module keeps state', () => {
  test('no file of core, the hosts or the kit keeps mutable state at module level', () => {
    const state = files.flatMap((file) => moduleState(named(file), sourceOf(file)));
    expect(state.filter((found) => !ALLOWED.has(found))).toEqual([]);
    // Each allowance names state that is still there.
    expect([...ALLOWED.keys()].filter((allowed) => !state.includes(allowed))).toEqual([]);
  });

  test.each([
    ['let started = null;', ['started']],
    ['var count = 0;', ['count']],
    ['const seen = new Map<string, number>();', ['seen']],
    ['const queue: string[] = [];', ['queue']],
    ['const state = { started: false };\nexport function start() { state.started = true; }', ['state']],
    ['const hits = { n: 0 };\nexport const hit = () => hits.n++;', ['hits']],
    ['const table: Record<string, number> = {};\nexport const forget = (k: string) => delete table[k];', ['table']],
    ['class Counter { static made = 0; static readonly MAX = 3; }', ['made']],
    ["const NAMES: ReadonlySet<string> = new Set(['a']);", []],
    ["const KINDS: readonly string[] = ['a'];", []],
    ["const WORD = new RegExp('^[a-z]+$');", []],
    ['const OPTIONS = { size: 1 };\nexport const size = () => OPTIONS.size;', []],
    ['export function make() { let made = 0; const local = { n: 0 }; local.n = ++made; return local; }', []],
  ])('%j keeps %j', (code, names) => {
    const source = ts.createSourceFile('x.ts', code, ts.ScriptTarget.Latest, true);
    expect(moduleState('x.ts', source)).toEqual(names.map((name) => `x.ts: ${name}`));
  });
});

test('core imports nothing from outside core but its own files', () => {
  const outside = files
    .filter((file) => file.startsWith(`${CORE}/`) && !file.startsWith(join(CORE, 'testing')))
    .flatMap((file) =>
      sourceOf(file)
        .statements.filter((s): s is ts.ImportDeclaration => ts.isImportDeclaration(s))
        .map((s) => (s.moduleSpecifier as ts.StringLiteral).text)
        .filter((specifier) => !specifier.startsWith('./'))
        .map((specifier) => `${named(file)}: ${specifier}`),
    );
  expect(outside).toEqual([]);
});
