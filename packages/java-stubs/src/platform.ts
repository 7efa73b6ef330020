/**
 * Reads the Android platform's declaration from @nativescript/types-android
 * (lib/android/android-platform-21-37-merged.d.ts: every class and member of API 21 to 37 as
 * TypeScript, with "@since N" on what came after 21 and "@deprecated" notes): which classes and
 * members exist, their arity, staticness and types, constants' values and API levels.
 */
import * as fs from 'fs';
import * as path from 'path';
import ts from 'typescript';

/**
 * Types here are the declaration's own text, not Java types, so compare them with Java types
 * through matchesDeclared. Overloads are separate entries that share a name.
 */
export interface PlatformMember {
  kind: 'method' | 'ctor' | 'field';
  name: string;
  isStatic: boolean;
  /** Parameter types as the declaration writes them ("number", "string", "android.net.Uri | null"). */
  params: string[];
  /** The return or field type; '' for constructors. */
  type: string;
  /** A constant's value (a literal type in the declaration). */
  value?: string | number | boolean;
  since?: number;
  deprecated?: string;
}

export interface PlatformClass {
  /** Source name, nested classes joined by "." (android.app.DownloadManager.Request). */
  name: string;
  kind: 'class' | 'interface';
  isAbstract: boolean;
  /**
   * Written without type arguments, so it can be used directly as a key into the map readPlatform
   * returns. For an interface it is null, and its extended types go into interfaces.
   */
  superclass: string | null;
  interfaces: string[];
  /**
   * Only what the class itself declares. Inherited members are found by walking superclass and
   * interfaces, as the lookup in checkAgainstPlatform does.
   */
  members: PlatformMember[];
  since?: number;
  deprecated?: string;
}

export const PLATFORM_DECLARATION = '@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts';

function notes(node: ts.Node, text: string): { since?: number; deprecated?: string } {
  const ranges = ts.getLeadingCommentRanges(text, node.getFullStart()) ?? [];
  const comment = ranges.map((r) => text.slice(r.pos, r.end)).join('\n');
  const since = /@since (\d+)/.exec(comment)?.[1];
  const deprecated = /@deprecated ?([^*\n]*)/.exec(comment)?.[1];
  return {
    ...(since === undefined ? {} : { since: Number(since) }),
    ...(deprecated === undefined ? {} : { deprecated: deprecated.trim() || 'deprecated' }),
  };
}

/**
 * Gives the value of a literal type: 5 for the type "5", the text without its quotes for a string
 * literal. A type such as "number" gives undefined, which is how callers tell a constant from an
 * ordinary field.
 */
function literal(type: ts.TypeNode | undefined): string | number | boolean | undefined {
  if (type === undefined || !ts.isLiteralTypeNode(type)) return undefined;
  const l = type.literal;
  if (ts.isStringLiteral(l)) return l.text;
  if (ts.isNumericLiteral(l)) return Number(l.text);
  // A negative number parses as a minus sign applied to a positive literal, so "-1" arrives here
  // as an operand of 1.
  if (ts.isPrefixUnaryExpression(l) && ts.isNumericLiteral(l.operand)) return -Number(l.operand.text);
  if (l.kind === ts.SyntaxKind.TrueKeyword) return true;
  if (l.kind === ts.SyntaxKind.FalseKeyword) return false;
  return undefined;
}

/** Every class of the declaration by source name. */
export function readPlatform(text: string): Map<string, PlatformClass> {
  // This only parses: there is no type checker, so names stay as written. Parent links are not set
  // (the false argument), which is why each getText call below must be given the file.
  const file = ts.createSourceFile('platform.d.ts', text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const classes = new Map<string, PlatformClass>();
  const typeText = (t: ts.TypeNode | undefined) => (t === undefined ? 'any' : t.getText(file));

  // Walks nested modules, carrying the dotted name so far in prefix, which is empty or ends with
  // ".". A class Request inside a module android.app.DownloadManager is thus stored as
  // "android.app.DownloadManager.Request".
  const visit = (statements: readonly ts.Statement[], prefix: string) => {
    for (const s of statements) {
      if (ts.isModuleDeclaration(s)) {
        const name = prefix + s.name.getText(file);
        let body = s.body;
        let full = name;
        // "module a.b.c" nests as ModuleDeclarations.
        while (body !== undefined && ts.isModuleDeclaration(body)) {
          full += '.' + body.name.getText(file);
          body = body.body;
        }
        // For "module a.b.c" the loop has built full as "a.b.c" and body is now the innermost
        // block, so its statements get the prefix "a.b.c.". A module without a body is skipped.
        if (body !== undefined && ts.isModuleBlock(body)) visit(body.statements, full + '.');
        continue;
      }
      if (!ts.isClassDeclaration(s) && !ts.isInterfaceDeclaration(s)) continue;
      if (s.name === undefined) continue;
      const name = prefix + s.name.text;
      // Takes only the expression of each heritage entry, so type arguments are dropped:
      // "java.util.ArrayList<any>" gives "java.util.ArrayList".
      const heritage = (kind: ts.SyntaxKind) =>
        (s.heritageClauses ?? [])
          .filter((h) => h.token === kind)
          .flatMap((h) => h.types.map((t) => t.expression.getText(file)));
      const extendsList = heritage(ts.SyntaxKind.ExtendsKeyword);
      const isInterface = ts.isInterfaceDeclaration(s);
      const model: PlatformClass = {
        name,
        kind: isInterface ? 'interface' : 'class',
        isAbstract: (ts.getCombinedModifierFlags(s as ts.Declaration) & ts.ModifierFlags.Abstract) !== 0,
        superclass: isInterface ? null : (extendsList[0] ?? null),
        interfaces: isInterface ? extendsList : heritage(ts.SyntaxKind.ImplementsKeyword),
        members: [],
        ...notes(s, text),
      };
      for (const m of s.members) {
        const isStatic = (ts.getCombinedModifierFlags(m as ts.Declaration) & ts.ModifierFlags.Static) !== 0;
        const about = notes(m, text);
        if (ts.isConstructorDeclaration(m)) {
          model.members.push({
            kind: 'ctor',
            name: '<init>',
            isStatic: false,
            // An inner class's constructor takes its outer instance first (this$0): Java code never writes it.
            params: m.parameters.filter((p) => p.name.getText(file) !== 'this$0').map((p) => typeText(p.type)),
            type: '',
            ...about,
          });
        } else if (ts.isMethodDeclaration(m) || ts.isMethodSignature(m)) {
          model.members.push({
            kind: 'method',
            name: m.name.getText(file),
            isStatic,
            params: m.parameters.map((p) => typeText(p.type)),
            type: typeText(m.type),
            ...about,
          });
        } else if (ts.isPropertyDeclaration(m) || ts.isPropertySignature(m)) {
          const fieldName = m.name.getText(file);
          // In Java "class" after a type name is the class literal, not a field, so it must not be
          // listed as a member.
          if (fieldName === 'class') continue;
          // For a constant, type holds the literal's text as well: a field declared with type "5"
          // gets type "5" and value 5, not type "number".
          const value = literal(m.type);
          model.members.push({
            kind: 'field',
            name: fieldName,
            isStatic,
            params: [],
            type: typeText(m.type),
            ...(value === undefined ? {} : { value }),
            ...about,
          });
        }
      }
      // A name can be declared more than once. The first declaration's kind, supertypes and notes
      // are kept, and later ones only add their members.
      const existing = classes.get(name);
      if (existing === undefined) classes.set(name, model);
      else existing.members.push(...model.members);
    }
  };
  visit(file.statements, '');
  return classes;
}

/**
 * Holds one parsed declaration. Every caller with the same path gets the same Map, so a change
 * made to it is seen by all of them.
 */
let cached: { file: string; classes: Map<string, PlatformClass> } | undefined;

/** The declaration as installed under the app's node_modules (read once per process). */
export function installedPlatform(nodeModules: string): Map<string, PlatformClass> {
  const file = path.join(nodeModules, PLATFORM_DECLARATION);
  // A different path replaces the cached entry. A missing file throws before the assignment, so a
  // later call looks for it again.
  if (cached?.file !== file) {
    if (!fs.existsSync(file))
      throw new Error(
        `The platform declaration ${PLATFORM_DECLARATION} is not installed: run npm ci (it is a dev dependency).`,
      );
    cached = { file, classes: readPlatform(fs.readFileSync(file, 'utf8')) };
  }
  return cached.classes;
}

/** The Java types a declaration type stands for, loosely: numbers, text and the rest by name. */
export function matchesDeclared(javaType: string, declared: string): boolean {
  const java = javaType.replace(/^java\.lang\./, '');
  // Nullability has no counterpart in a Java type, so "android.net.Uri | null" is reduced to
  // "android.net.Uri". One matching alternative is enough.
  const alternatives = declared
    .split('|')
    .map((t) => t.trim())
    .filter((t) => t !== 'null');
  return alternatives.some((d) => {
    if (d === 'any') return true;
    if (d === 'number') return /^(int|long|short|byte|float|double|Integer|Long|Short|Byte|Float|Double)$/.test(java);
    if (d === 'string') return /^(String|CharSequence|char|Character)$/.test(java);
    if (d === 'boolean') return /^(boolean|Boolean)$/.test(java);
    // Peels one array dimension from both sides and compares the elements: "int[]" against
    // "androidNative.Array<number>" becomes "int" against "number".
    const array = /^androidNative\.Array<(.+)>$/.exec(d);
    if (array) return java.endsWith('[]') && matchesDeclared(java.slice(0, -2), array[1]!);
    // Any reference type is accepted where the platform takes or returns Object, but a primitive
    // is not.
    if (d === 'java.lang.Object') return !/^(int|long|short|byte|float|double|boolean|char)$/.test(java);
    return d.replace(/<.*$/, '').replace(/^java\.lang\./, '') === java.replace(/<.*$/, '');
  });
}

/**
 * Every way a framework stand-in disagrees with the platform, one sentence each: a class or
 * member the platform does not have (by name, arity, staticness, parameter and return types), a
 * constant without its real value or with another one, a value on a field that is no constant.
 * Only android.* is checked: the declaration has no androidx.webkit.
 */
export function checkAgainstPlatform(
  entries: readonly string[],
  platform: Map<string, PlatformClass>,
  read: (entry: string) => {
    name: string;
    kind: string;
    members: { kind: string; name: string; modifiers: Set<string>; type: string; params: string[]; value?: string }[];
  }[],
  /** What the entries are, for the sentence about a class the platform lacks. */
  what = 'The stand-in class',
): string[] {
  // Disagreements are collected, not thrown, so one run reports them all; an empty list means none
  // were found. A missing class or member is reported once and its finer checks are skipped.
  const problems: string[] = [];
  const lookup = (name: string, find: (c: PlatformClass) => PlatformMember | undefined) => {
    for (let c = platform.get(name); c !== undefined; c = c.superclass ? platform.get(c.superclass) : undefined) {
      const found = find(c);
      if (found !== undefined) return found;
      for (const i of c.interfaces) {
        const fromInterface = platform.get(i.replace(/<.*$/, ''));
        const m = fromInterface && find(fromInterface);
        if (m !== undefined) return m;
      }
    }
    return undefined;
  };
  for (const entry of entries) {
    for (const c of read(entry)) {
      const name = c.name.replace(/\$/g, '.');
      if (!name.startsWith('android.')) continue;
      const declared = platform.get(name);
      if (declared === undefined) {
        problems.push(`${what} ${name} is not in the Android platform.`);
        continue;
      }
      // (The declaration writes interfaces as classes too: kinds are not compared.)
      for (const m of c.members) {
        // A variable-arity parameter is an array to the platform, so "java.lang.String..." is
        // compared as "java.lang.String[]".
        const params = m.params.map((p) => p.replace(/\.\.\.$/, '[]'));
        const signature = `${name}.${m.kind === 'ctor' ? '<init>' : m.name}${m.kind === 'field' ? '' : `(${params.map((p) => p.replace(/^java\.lang\./, '')).join(', ')})`}`;
        const isStatic = m.modifiers.has('static');
        if (m.kind === 'field') {
          const field = lookup(name, (d) => d.members.find((x) => x.kind === 'field' && x.name === m.name));
          if (field === undefined) {
            problems.push(`${signature} is not in the Android platform.`);
            continue;
          }
          if (field.isStatic !== isStatic)
            problems.push(`${signature} is ${field.isStatic ? '' : 'not '}static on the platform.`);
          // Turns the Java literal into a JavaScript value comparable with the declaration's: "5L"
          // becomes 5 and "true" becomes true. Quoted text goes through JSON.parse, so its escapes
          // must be valid JSON.
          const value =
            m.value === undefined
              ? undefined
              : m.value.startsWith('"')
                ? (JSON.parse(m.value) as string)
                : m.value === 'true'
                  ? true
                  : m.value === 'false'
                    ? false
                    : Number(m.value.replace(/[lL]$/, ''));
          // The order matters: a value on one side only gets its own sentence, and the last branch
          // is left with two differing values. When neither side has a value, both are undefined
          // and nothing is reported.
          if (field.value !== undefined && value === undefined)
            problems.push(
              `${signature} is a constant on the platform (${JSON.stringify(field.value)}): give the stand-in its value.`,
            );
          else if (field.value === undefined && value !== undefined)
            problems.push(`${signature} is no constant on the platform: the stand-in must not give it a value.`);
          else if (field.value !== value)
            problems.push(
              `${signature} is ${JSON.stringify(field.value)} on the platform, not ${JSON.stringify(value)}.`,
            );
          continue;
        }
        const kindOf = m.kind === 'ctor' ? 'ctor' : 'method';
        const candidates = (d: PlatformClass) =>
          d.members.filter(
            (x) =>
              x.kind === kindOf &&
              x.name === (m.kind === 'ctor' ? '<init>' : m.name) &&
              x.params.length === params.length,
          );
        const same = (x: PlatformMember) => x.params.every((p, k) => matchesDeclared(params[k]!, p));
        // Constructors are not inherited, so only the class itself is searched for them. For
        // methods, a class whose overloads all fail on parameter types does not end the search;
        // the walk goes on to its supertypes.
        const member =
          m.kind === 'ctor' ? candidates(declared).find(same) : lookup(name, (d) => candidates(d).find(same));
        if (member === undefined) {
          // Repeats the search by name and parameter count alone, to choose the sentence. Only the
          // length of this list is read, so the 1 is just a marker for "something was found".
          const arity = m.kind === 'ctor' ? candidates(declared) : lookup(name, (d) => candidates(d)[0]) ? [1] : [];
          problems.push(
            arity.length > 0
              ? `${signature} has other parameter types on the platform.`
              : `${signature} is not in the Android platform.`,
          );
          continue;
        }
        if (m.kind === 'method') {
          if (member.isStatic !== isStatic)
            problems.push(`${signature} is ${member.isStatic ? '' : 'not '}static on the platform.`);
          const returns = m.type.replace(/<.*$/, '');
          // void is compared exactly because matchesDeclared would accept it against "any", the
          // type recorded when the declaration states none.
          if (!(returns === 'void' ? member.type === 'void' : matchesDeclared(returns, member.type)))
            problems.push(`${signature} returns ${member.type} on the platform, not ${m.type}.`);
        }
      }
    }
  }
  return problems;
}
